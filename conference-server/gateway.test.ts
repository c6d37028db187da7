/*
 * Runs a real conference server for each test and checks, through WebSocket clients, what the
 * gateway enforces: connection caps, the join deadline, the message rate, the limit on unread data
 * and the naming of rooms. A test starts its server with `start`, keeps it in the shared `server`
 * variable, and the hook after each test closes it. Tests about time install fake timers before
 * the server starts, so that its timers and clock move only when the test advances them. Most
 * checks read the close code and reason the client sees, or count what another participant
 * received.
 */
import type { Socket } from 'node:net';

import { signAdmissionToken } from './admission';
import {
  startConferenceServer,
  type ConferenceServer,
  type ConferenceServerOptions,
} from './server';
import {
  admittedUrl,
  connectTestClient,
  drain,
  fakeTimersBesideSockets,
  joinMessage,
  joinRoom,
  roundTrip,
  TEST_ADMISSION_SECRET,
  withTestCertificate,
  type Received,
} from './testing/testClient';

const tls = withTestCertificate();

/**
 * Port 0 lets the system pick a free port. The options are spread last, so a test can override any
 * of these defaults.
 */
function start(options: ConferenceServerOptions = {}): Promise<ConferenceServer> {
  return startConferenceServer({
    port: 0,
    certDir: tls.certDir,
    admissionSecret: TEST_ADMISSION_SECRET,
    ...options,
  });
}

let server: ConferenceServer | undefined;
// Real timers return before the close is awaited, so shutting down does not depend on a clock
// nobody advances. Clearing `server` keeps a later test that fails before starting its own from
// closing this one again.
afterEach(async () => {
  jest.useRealTimers();
  await server?.close();
  server = undefined;
});

const countOf = (messages: Received[], type: string) =>
  messages.filter((message) => message.type === type).length;

test('connections per address: the one over the limit is told so; a freed place is free again', async () => {
  server = await start({ connectionsPerAddress: 3 });
  const open = [];
  for (let n = 0; n < 3; n += 1) {
    const client = await connectTestClient(admittedUrl(server, '/r'), tls.ca);
    expect(await client.next()).toEqual({ type: 'hello', credentials: false });
    open.push(client);
  }
  // The upgrade still completes for the refused socket, because a close code can only be sent over
  // an open WebSocket.
  const over = await connectTestClient(admittedUrl(server, '/r'), tls.ca);
  expect(await over.closed).toEqual({
    code: 1013,
    reason: 'too many connections from this address',
  });
  // The server gives the place back when its socket closes, so the close must finish before the
  // next connection is tried.
  open[0].socket.close();
  await open[0].closed;
  const again = await connectTestClient(admittedUrl(server, '/r'), tls.ca);
  expect((await again.next()).type).toBe('hello');
  [...open, again].forEach((client) => client.socket.close());
});

test('a socket that does not join within the time is closed at that time, not before', async () => {
  fakeTimersBesideSockets();
  // A heartbeat of one hour keeps pings and missed-pong cut-offs out of the time the test skips
  // over.
  server = await start({ joinTimeoutMs: 10_000, heartbeatMs: 3_600_000 });
  const idle = await connectTestClient(admittedUrl(server, '/r'), tls.ca);
  await idle.next();
  jest.advanceTimersByTime(9_999);
  // The round trip gives a close sent too early the chance to arrive before the state is read.
  await roundTrip(idle);
  expect(idle.socket.readyState).toBe(idle.socket.OPEN);
  jest.advanceTimersByTime(1);
  expect(await idle.closed).toEqual({ code: 4408, reason: 'no join received in time' });
});

// A refused name leaves the join deadline of 10 s as it was. Refused credentials may extend it,
// but `allowLobby` caps that at the lobby time counted from the socket's opening, here 30 s.
test.each([
  ['joins refused for an empty name', '/r', { displayName: '' }, 'error', 10_000],
  ['joins with wrong credentials', '/guarded', { user: 'host', password: 'no' }, 'refused', 30_000],
  ['joins without credentials', '/guarded', {}, 'refused', 30_000],
])(
  '%s every 1.5 s: the socket is closed at its deadline from its start, never later',
  async (_case, room, join, answer, deadlineMs) => {
    fakeTimersBesideSockets();
    server = await start({
      joinTimeoutMs: 10_000,
      lobbyTimeoutMs: 30_000,
      heartbeatMs: 3_600_000,
      roomCredentials: { '/guarded': { user: 'host', password: 'yes' } },
    });
    const client = await connectTestClient(admittedUrl(server, room), tls.ca);
    await client.next();
    let elapsed = 0;
    // The loop stops short of the deadline: for 10,000 ms it makes six tries and ends at 9,000,
    // for 30,000 ms nineteen tries ending at 28,500. The rest is then advanced to one millisecond
    // before the deadline.
    while (elapsed + 1500 < deadlineMs) {
      jest.advanceTimersByTime(1500);
      elapsed += 1500;
      client.send({ ...joinMessage('Ana'), ...join });
      expect((await client.next()).type).toBe(answer);
    }
    jest.advanceTimersByTime(deadlineMs - 1 - elapsed);
    await roundTrip(client);
    expect(client.socket.readyState).toBe(client.socket.OPEN);
    jest.advanceTimersByTime(1);
    expect(await client.closed).toEqual({ code: 4408, reason: 'no join received in time' });
  },
);

describe('messages per second', () => {
  test('a full burst goes through; the one past it is refused with an error; again soon after: closed', async () => {
    fakeTimersBesideSockets();
    server = await start({ messagesPerSecond: 50, messageBurst: 50, heartbeatMs: 3_600_000 });
    const anna = await joinRoom(server, tls.ca, '/rate', 'Anna');
    const flood = await joinRoom(server, tls.ca, '/rate', 'Flood');
    await anna.client.next();
    // The join was this second's first message of the flooding socket.
    jest.advanceTimersByTime(1000);
    for (let n = 0; n < 51; n += 1)
      flood.client.send({ type: 'media', audio: n % 2 === 0, video: true });
    expect(await flood.client.next()).toEqual({
      type: 'error',
      code: 'too-many-messages',
      message: 'too many messages: at most 50 a second',
    });
    // The 51st message stops at the rate check, so only 50 are relayed to Anna.
    expect(countOf(await drain(anna.client), 'media')).toBe(50);

    // One second refills the whole budget of 50, yet it is well within the 10 s in which a second
    // strike closes the socket.
    jest.advanceTimersByTime(1000);
    for (let n = 0; n < 51; n += 1) flood.client.send({ type: 'media', audio: true, video: true });
    expect(await flood.client.closed).toEqual({ code: 4429, reason: 'too many messages' });
    expect(countOf(await drain(anna.client), 'media')).toBe(50);
  });

  test('more messages later in the warned second are dropped, not a close', async () => {
    fakeTimersBesideSockets();
    server = await start({ messagesPerSecond: 5, messageBurst: 5, heartbeatMs: 3_600_000 });
    const anna = await joinRoom(server, tls.ca, '/rate', 'Anna');
    const flood = await joinRoom(server, tls.ca, '/rate', 'Flood');
    await anna.client.next();
    jest.advanceTimersByTime(1000);
    for (let n = 0; n < 6; n += 1) flood.client.send({ type: 'hand', raised: true });
    expect(await flood.client.next()).toMatchObject({ type: 'error' });
    // Half a second refills two and a half: two more go through, the rest are dropped.
    jest.advanceTimersByTime(500);
    for (let n = 0; n < 20; n += 1) flood.client.send({ type: 'hand', raised: false });
    // Five from the first burst plus the two refilled ones.
    expect(countOf(await drain(anna.client), 'hand')).toBe(7);
    jest.advanceTimersByTime(500);
    expect(await drain(flood.client)).toEqual([]);
    expect(flood.client.socket.readyState).toBe(flood.client.socket.OPEN);
  });

  // The clock stands still here, so nothing is refilled: the 112 messages and the join before them
  // must all fit in the default burst.
  test('a join into a full mesh: its offers and candidates at once all go through by default', async () => {
    fakeTimersBesideSockets();
    server = await start({ heartbeatMs: 3_600_000 });
    const anna = await joinRoom(server, tls.ca, '/rate', 'Anna');
    const joiner = await joinRoom(server, tls.ca, '/rate', 'Joiner');
    await anna.client.next();
    // Seven peers' worth of an offer and fifteen candidates each, all within the first second.
    for (let n = 0; n < 7 * 16; n += 1)
      joiner.client.send({ type: 'media', audio: n % 2 === 0, video: true });
    expect(countOf(await drain(anna.client), 'media')).toBe(7 * 16);
    expect(await drain(joiner.client)).toEqual([]);
  });

  test('a second burst long after the first is warned again, not closed', async () => {
    fakeTimersBesideSockets();
    server = await start({ messagesPerSecond: 5, messageBurst: 5, heartbeatMs: 3_600_000 });
    const { client } = await joinRoom(server, tls.ca, '/rate', 'Burst');
    // The second burst comes 10,000 ms after the first warning. The strike test is a strict "less
    // than 10,000", so this is just late enough to be warned again. The long wait does not save up
    // more than the burst of 5, so the sixth message is still over.
    for (const wait of [1000, 10_000]) {
      jest.advanceTimersByTime(wait);
      for (let n = 0; n < 6; n += 1) client.send({ type: 'hand', raised: true });
      expect(await client.next()).toEqual({
        type: 'error',
        code: 'too-many-messages',
        message: 'too many messages: at most 5 a second',
      });
    }
    expect(client.socket.readyState).toBe(client.socket.OPEN);
  });
});

test('a reader that does not read is cut off; one that reads the same traffic stays', async () => {
  server = await start({ messagesPerSecond: 10_000, maxQueuedBytes: 1024 * 1024 });
  const sender = await joinRoom(server, tls.ca, '/slow', 'Sender');
  const reader = await joinRoom(server, tls.ca, '/slow', 'Reader');
  const stalled = await joinRoom(server, tls.ca, '/slow', 'Stalled');
  // Those who joined earlier have a message waiting for each later arrival: two for the sender,
  // one for the reader. They are taken out so that the next message read is the one under test.
  await sender.client.next();
  await sender.client.next();
  await reader.client.next();
  // `_socket` is the TCP socket inside the `ws` client. Pausing it stops reading, so unread data
  // backs up to the server.
  const stalledSocket = (stalled.client.socket as unknown as { _socket: Socket })._socket;
  stalledSocket.pause();

  // 400 offers of 60,000 characters make about 24 MB for each receiver, far beyond the 1 MiB queue
  // limit even with the system's own socket buffers in between.
  const sdp = 'x'.repeat(60_000);
  let received = 0;
  reader.client.socket.on('message', () => (received += 1));
  // In batches the reader keeps up with, so only the stalled one's queue grows.
  const offers = 400;
  for (let n = 0; n < offers; n += 1) {
    sender.client.send({ type: 'offer', to: stalled.id, sdp });
    sender.client.send({ type: 'offer', to: reader.id, sdp });
    // After every fifth offer the loop yields to the event loop until the reader has caught up,
    // for example five messages received at n = 4.
    if (n % 5 === 4) while (received < n + 1) await new Promise((resolve) => setImmediate(resolve));
  }
  expect(await sender.client.next()).toEqual({ type: 'peer-away', id: stalled.id });
  // Offers that came after it went are refused to their sender, and nothing else is said.
  const after = await drain(sender.client);
  // This also holds for an empty list, so it does not matter whether any offer was sent after the
  // cut-off.
  expect(after.every((error) => error.message === `participant "${stalled.id}" is away`)).toBe(
    true,
  );
  while (received < offers) await new Promise((resolve) => setImmediate(resolve));
  expect(reader.client.socket.readyState).toBe(reader.client.socket.OPEN);
  stalledSocket.resume();
  // Which code arrives depends on whether the close frame got through: 4008 if it did, 1006 when
  // the connection ended without one.
  expect([1006, 4008]).toContain((await stalled.client.closed).code);
});

describe('room paths', () => {
  test.each([
    ['dot segments', '/a/../b', '/b'],
    ['a trailing slash', '/b/', '/b'],
    [
      'a percent-encoded name with non-ASCII letters',
      '/sala%20de%20reuni%C3%B3n',
      '/sala de reunión',
    ],
    ['letters as a browser sends them', `/${encodeURIComponent('会議')}`, '/会議'],
  ])('%s: the room is the normalised path', async (_case, requested, room) => {
    server = await start();
    // The token is signed for the normalised room while the address carries the requested form, so
    // a greeting shows that admission is checked against the normalised path.
    const token = signAdmissionToken(TEST_ADMISSION_SECRET, room, 60);
    const client = await connectTestClient(
      `${server.url.replace('https:', 'wss:')}${requested}?token=${token}`,
      tls.ca,
    );
    expect((await client.next()).type).toBe('hello');
    client.send({
      type: 'join',
      displayName: 'A',
      email: '',
      avatar: '',
      audio: true,
      video: true,
    });
    expect(await client.next()).toMatchObject({ type: 'welcome', room });
    client.socket.close();
  });

  test('a room name over the limit is no room', async () => {
    // The leading slash counts towards the limit: with 19 letters the path has 20 characters and
    // fits, with 20 letters it has 21.
    server = await start({ roomNameLimit: 20 });
    const fits = await connectTestClient(admittedUrl(server, `/${'a'.repeat(19)}`), tls.ca);
    expect((await fits.next()).type).toBe('hello');
    const long = await connectTestClient(admittedUrl(server, `/${'a'.repeat(20)}`), tls.ca);
    expect(await long.closed).toEqual({ code: 4404, reason: 'the address names no room' });
    fits.socket.close();
  });
});

test('connections in all: the one over the limit is told the server is busy', async () => {
  server = await start({ maxConnections: 2 });
  const first = await connectTestClient(admittedUrl(server, '/r'), tls.ca);
  const second = await connectTestClient(admittedUrl(server, '/s'), tls.ca);
  // Both greetings are awaited so that both sockets are surely counted before the third one
  // connects.
  await Promise.all([first.next(), second.next()]);
  const third = await connectTestClient(admittedUrl(server, '/t'), tls.ca);
  expect(await third.closed).toEqual({
    code: 1013,
    reason: 'conference server is busy, try again later',
  });
  // The refused socket got its close and no greeting before it.
  expect(third.pending()).toEqual([]);
  [first, second].forEach((client) => client.socket.close());
});
