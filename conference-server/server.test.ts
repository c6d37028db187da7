/*
 * Runs a real conference server over TLS and checks the messages, close codes and status codes
 * that come back. The first suite starts a fresh server on a free port for each test, while one
 * certificate directory serves them all. Most tests enter through `joined`, which completes the
 * hello and join exchange, and then read replies in order with `next`, so a message a client is
 * due must be consumed before the following expectation. A separate test supplies its own
 * certificate files, and the heartbeat suite replaces the clock.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:https';
import path from 'node:path';

import { CLOSE_CODES } from '../protocol';
import { MAX_MESSAGE_BYTES, startConferenceServer, type ConferenceServer } from './server';
import {
  admittedUrl as wss,
  connectTestClient,
  joinMessage,
  TEST_ADMISSION_SECRET,
  withTestCertificate,
  type TestClient,
} from './testing/testClient';

const tls = withTestCertificate();

/**
 * Takes hello and welcome off the client's queue, so the caller starts with nothing pending from
 * this join. Participants already in the room each receive a "peer-joined", which the caller must
 * read from their clients.
 */
async function joined(server: ConferenceServer, room: string, name: string) {
  const client = await connectTestClient(wss(server, room), tls.ca);
  expect(await client.next()).toEqual({ type: 'hello', credentials: false });
  client.send(joinMessage(name));
  const welcome = await client.next();
  expect(welcome.type).toBe('welcome');
  return { client, id: welcome.self as string, welcome };
}

/** Resolves once the server has handled everything this client sent before. */
async function roundTrip(client: TestClient) {
  // An unknown type makes a good probe: its error goes back to the sender and leaves nothing for
  // the others to read. It also fails if an unexpected message was already queued ahead of the
  // error.
  client.send({ type: 'ping-for-test' });
  expect(await client.next()).toEqual({
    type: 'error',
    code: 'malformed',
    message: 'unknown message type "ping-for-test"',
  });
}

/**
 * Resolves after the whole body has arrived, whatever the status; a connection or TLS failure
 * rejects.
 */
function get(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    request(url, { ca: tls.ca }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    })
      .on('error', reject)
      .end();
  });
}

describe('conference server', () => {
  let server: ConferenceServer;

  beforeEach(async () => {
    // Port 0 lets the system pick a free port, and the limit of 3 lets a test fill a room with few
    // clients.
    server = await startConferenceServer({
      host: '127.0.0.1',
      port: 0,
      certDir: tls.certDir,
      roomLimit: 3,
      admissionSecret: TEST_ADMISSION_SECRET,
    });
  });

  // The promise is returned so that the next test starts after this server has closed.
  afterEach(() => server.close());

  test('serves the certificate page over https with the kept certificate', async () => {
    expect(server.url).toBe(`https://127.0.0.1:${server.port}`);
    const page = await get(`${server.url}/`);
    expect(page.status).toBe(200);
    expect(page.body).toContain('Certificate accepted');
    expect((await get(`${server.url}/elsewhere`)).status).toBe(404);
    // The mask keeps the group and other permission bits: 0o600 gives 0, while 0o644 would give
    // 0o044 and fail. The file also holds the private key.
    expect(statSync(path.join(tls.certDir, 'conference.pem')).mode & 0o077).toBe(0);
  });

  test('announces joins and relays signalling within a room only', async () => {
    const anna = await joined(server, '/room-1', 'Anna');
    expect(anna.welcome).toMatchObject({ room: '/room-1', peers: [] });
    // Olga joins before Bob, so a join announced across rooms would land in her queue and be seen
    // by the `pending` check below.
    const other = await joined(server, '/room-2', 'Olga');
    const bob = await joined(server, '/room-1', 'Bob');
    expect(bob.welcome.peers).toEqual([
      {
        id: anna.id,
        displayName: 'Anna',
        avatar: '',
        audio: true,
        video: true,
        hand: false,
        screen: false,
        sending: true,
        quality: null,
      },
    ]);
    expect(await anna.client.next()).toEqual({
      type: 'peer-joined',
      peer: {
        id: bob.id,
        displayName: 'Bob',
        avatar: '',
        audio: true,
        video: true,
        hand: false,
        screen: false,
        sending: true,
        quality: null,
      },
    });

    // The relayed offer carries `from` in place of `to`, and the field the protocol does not know
    // is gone.
    bob.client.send({ type: 'offer', to: anna.id, sdp: 'v=0 offer', extra: 'dropped' });
    expect(await anna.client.next()).toEqual({ type: 'offer', from: bob.id, sdp: 'v=0 offer' });
    anna.client.send({ type: 'answer', to: bob.id, sdp: 'v=0 answer' });
    expect(await bob.client.next()).toEqual({ type: 'answer', from: anna.id, sdp: 'v=0 answer' });
    const candidate = {
      candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host',
      sdpMid: '0',
      sdpMLineIndex: 0,
    };
    anna.client.send({ type: 'candidate', to: bob.id, candidate });
    expect(await bob.client.next()).toEqual({ type: 'candidate', from: anna.id, candidate });
    // The message sets audio and video alone; the relayed one also carries the sender's screen and
    // sending flags, still as they were at the join.
    bob.client.send({ type: 'media', audio: false, video: true });
    expect(await anna.client.next()).toEqual({
      type: 'media',
      from: bob.id,
      audio: false,
      video: true,
      screen: false,
      sending: true,
    });

    // A participant of another room can be named but not reached.
    anna.client.send({ type: 'offer', to: other.id, sdp: 'v=0' });
    expect(await anna.client.next()).toEqual({
      type: 'error',
      code: 'no-such-participant',
      message: `no participant "${other.id}" in this room`,
    });
    // Without this wait the empty queue would prove nothing, as a stray message could still be on
    // its way.
    await roundTrip(other.client);
    expect(other.client.pending()).toEqual([]);

    // The grace period is at its default of 30 seconds here, so a prompt "peer-left" shows that an
    // explicit leave does not wait for it.
    bob.client.send({ type: 'leave' });
    expect(await anna.client.next()).toEqual({ type: 'peer-left', id: bob.id, displayName: 'Bob' });
    expect(await bob.client.closed).toEqual({ code: 1000, reason: 'left the conference' });
    [anna, other].forEach(({ client }) => client.socket.close());
  });

  // Each row gives a name, the message, the error code and the exact error text. A string is sent
  // as raw text, which is how the first row can be invalid JSON.
  test.each([
    ['text that is not JSON', '{not json', 'malformed', 'a message must be JSON'],
    ['a list', '[1,2]', 'malformed', 'a message must be a JSON record'],
    ['no type', { to: 'x' }, 'malformed', 'a message needs a "type"'],
    [
      'a join without a name',
      { ...joinMessage('A'), displayName: 5 },
      'malformed',
      '"displayName" must be a text',
    ],
    [
      'a join with a long name',
      joinMessage('x'.repeat(201)),
      'malformed',
      '"displayName" is longer than 200 characters',
    ],
    [
      'a join without media flags',
      { type: 'join', displayName: 'A', email: '', avatar: '' },
      'malformed',
      '"audio" must be true or false',
    ],
    [
      'an offer before joining',
      { type: 'offer', to: 'someone', sdp: 'v=0' },
      'not-joined',
      'join the room first',
    ],
  ])('refuses %s and stays usable', async (_case, message, code, error) => {
    const client = await connectTestClient(wss(server, '/checks'), tls.ca);
    expect((await client.next()).type).toBe('hello');
    client.send(message);
    expect(await client.next()).toEqual({ type: 'error', code, message: error });
    // A join that succeeds on the same socket shows that the refusal neither closed it nor left it
    // half joined.
    client.send(joinMessage('Fine'));
    expect((await client.next()).type).toBe('welcome');
    client.socket.close();
  });

  // The addressee "x" does not exist, yet "malformed" is expected: a message's shape is checked
  // before its addressee. The resume is refused because the socket already has a participant,
  // before its token is looked at.
  test.each([
    [
      'a candidate that is not a record',
      { type: 'candidate', to: 'x', candidate: 'text' },
      'malformed',
      '"candidate" must be a record',
    ],
    [
      'a bad line index',
      { type: 'candidate', to: 'x', candidate: { candidate: '', sdpMLineIndex: -1 } },
      'malformed',
      '"sdpMLineIndex" must be a whole number or null',
    ],
    ['an offer without sdp', { type: 'offer', to: 'x' }, 'malformed', '"sdp" must be a text'],
    ['a second join', joinMessage('Again'), 'already-joined', 'already joined'],
    ['a resume', { type: 'resume', token: 'x' }, 'already-joined', 'already joined'],
  ])('after joining, refuses %s', async (_case, message, code, error) => {
    const { client } = await joined(server, '/checks', 'Joined');
    client.send(message);
    expect(await client.next()).toEqual({ type: 'error', code, message: error });
    client.socket.close();
  });

  test('closes the connection of a message over 64 KiB with "message too big"', async () => {
    const { client } = await joined(server, '/big', 'Big');
    // The sdp alone is 65536 characters, the whole limit, so the JSON around it pushes the message
    // over.
    client.send({ type: 'offer', to: 'x', sdp: 'x'.repeat(MAX_MESSAGE_BYTES) });
    expect((await client.closed).code).toBe(CLOSE_CODES.tooBig);
  });

  test('refuses a participant over the room limit and an address without a room', async () => {
    for (const name of ['A', 'B', 'C']) await joined(server, '/full', name);
    // The limit applies at the join and not at the connection, so the fourth client still gets its
    // hello.
    const fourth = await connectTestClient(wss(server, '/full'), tls.ca);
    expect((await fourth.next()).type).toBe('hello');
    fourth.send(joinMessage('D'));
    expect(await fourth.closed).toEqual({
      code: CLOSE_CODES.roomFull,
      reason: 'room is full (at most 3 participants)',
    });
    const roomless = await connectTestClient(wss(server, '/', null), tls.ca);
    expect(await roomless.closed).toEqual({
      code: CLOSE_CODES.noRoom,
      reason: 'the address names no room',
    });
  });
});

test("a deployment's own certificate is used as it is, and no self-signed one is made", async () => {
  const own = mkdtempSync(path.join(tmpdir(), 'conference-own-cert-'));
  // Named but never created: if it exists after the start, the self-signed branch has run.
  const unused = path.join(own, 'unused-cert-dir');
  try {
    const pem = readFileSync(path.join(tls.certDir, 'conference.pem'), 'utf8');
    // conference.pem holds key and certificate together. The pattern takes the key block with its
    // final newline, whether its label is "PRIVATE KEY" or has a word before it, and removing that
    // text leaves the certificate.
    const key = /-----BEGIN [A-Z ]*PRIVATE KEY-----[\s\S]+?-----END [A-Z ]*PRIVATE KEY-----\n/.exec(
      pem,
    )![0];
    writeFileSync(path.join(own, 'cert.pem'), pem.replace(key, ''));
    writeFileSync(path.join(own, 'key.pem'), key);
    const server = await startConferenceServer({
      port: 0,
      certDir: unused,
      certFile: path.join(own, 'cert.pem'),
      keyFile: path.join(own, 'key.pem'),
      admissionSecret: TEST_ADMISSION_SECRET,
    });
    // The inner block closes the server before the outer one deletes its files; if the start
    // itself fails, the outer one still cleans up.
    try {
      expect((await get(`${server.url}/`)).status).toBe(200);
      expect(existsSync(unused)).toBe(false);
    } finally {
      await server.close();
    }
  } finally {
    rmSync(own, { recursive: true, force: true });
  }
});

describe('conference server heartbeat', () => {
  afterEach(() => jest.useRealTimers());

  test('drops a participant that missed two pongs and, without a grace, announces it gone', async () => {
    // Must come before the server starts, so that its heartbeat runs on the fake clock. The
    // functions left real let sockets and promises make progress between the jumps in time.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'],
    });
    const server = await startConferenceServer({
      port: 0,
      certDir: tls.certDir,
      heartbeatMs: 1000,
      graceMs: 0,
      admissionSecret: TEST_ADMISSION_SECRET,
    });
    const live = await joined(server, '/beat', 'Live');
    // This client gets no automatic pongs, so it stays connected but silent. `joined` cannot pass
    // that option, hence the join by hand.
    const dead = await connectTestClient(wss(server, '/beat'), tls.ca, { autoPong: false });
    expect((await dead.next()).type).toBe('hello');
    dead.send(joinMessage('Silent'));
    const deadId = (await dead.next()).self;
    expect((await live.client.next()).type).toBe('peer-joined');

    // The listener is set before the clock moves, or the ping could be missed. The round trip
    // follows the live client's pong on the same socket, so the server has seen that pong before
    // the next beat.
    for (let beat = 0; beat < 2; beat += 1) {
      const pinged = new Promise((resolve) => live.client.socket.once('ping', resolve));
      jest.advanceTimersByTime(1000);
      await pinged;
      await roundTrip(live.client);
    }
    expect(live.client.pending()).toEqual([]);
    // The pings at 1000 and 2000 ms went unanswered, so the beat at 3000 ms finds two missed pongs
    // and drops the client. With a grace of 0 the others hear of it without a further wait.
    jest.advanceTimersByTime(1000);

    expect(await live.client.next()).toEqual({
      type: 'peer-left',
      id: deadId,
      displayName: 'Silent',
    });
    // 1006 is what a WebSocket reports when the connection ended without a close frame: the server
    // cut it instead of closing it politely.
    expect((await dead.closed).code).toBe(1006);
    expect(live.client.socket.readyState).toBe(live.client.socket.OPEN);
    live.client.socket.close();
    await server.close();
  });
});
