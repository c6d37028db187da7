/*
 * Checks how a participant whose socket is lost comes back with its resume token, first through
 * real servers and sockets, then on the ledger alone. A join hands out a token, a drop starts the
 * grace period, and a resume on a new socket trades the token for a new one under the same id. The
 * restart tests close one server and start a second on the same port, so the second knows a
 * participant only by what its token carries. Clients queue what they receive, so tests read the
 * expected announcements first and then check that nothing else is pending.
 */
import { signAdmissionToken } from './admission';
import { RoomRegistry } from './room';
import { ResumeLedger } from './resumption';
import type { ConferenceServer } from './server';
import {
  admittedUrl,
  connectTestClient,
  fakeTimersBesideSockets,
  joinRoom,
  roundTrip,
  TEST_ADMISSION_SECRET,
  type TestClient,
} from './testing/testClient';
import { aParticipant } from './testing/participants';
import { withTestServers } from './testing/testServers';

/**
 * The grace period for servers started here unless a test sets its own; the welcome repeats it as
 * `graceMs`.
 */
const { tls, start } = withTestServers({ graceMs: 30_000 });

const join = (server: ConferenceServer, room: string, name: string) =>
  joinRoom(server, tls.ca, room, name);

/** A new socket to the room that resumes with `token`; resolves with it once it has its hello. */
async function resumeWith(server: ConferenceServer, room: string, token: string) {
  const client = await connectTestClient(admittedUrl(server, room), tls.ca);
  // The hello is read here so that the next message a caller reads is the answer to the resume. It
  // must say that the room asks for no credentials, so a test with room credentials connects by
  // itself.
  expect(await client.next()).toEqual({ type: 'hello', credentials: false });
  client.send({ type: 'resume', token });
  return client;
}

function drop(client: TestClient): void {
  // Terminating ends the connection without a close handshake or a `leave` message, so the server
  // treats it as a loss and keeps the participant for the grace period.
  client.socket.terminate();
}

describe('a dropped participant within the grace period', () => {
  let server: ConferenceServer;
  beforeEach(async () => {
    server = await start();
  });
  afterEach(() => server.close());

  test('resumes as the same participant; the others see it away and back, nothing else', async () => {
    const anna = await join(server, '/weekly', 'Anna');
    const bob = await join(server, '/weekly', 'Bob');
    // Anna is told of Bob's join first; reading that here makes the next message the one about his
    // drop.
    expect((await anna.client.next()).type).toBe('peer-joined');
    expect(bob.welcome).toMatchObject({ graceMs: 30_000, resumeToken: expect.any(String) });

    drop(bob.client);
    expect(await anna.client.next()).toEqual({ type: 'peer-away', id: bob.id });
    const back = await resumeWith(server, '/weekly', bob.welcome.resumeToken as string);
    const welcome = await back.next();
    expect(welcome).toMatchObject({
      type: 'welcome',
      resumed: true,
      self: bob.id,
      room: '/weekly',
      peers: [{ id: anna.id, displayName: 'Anna' }],
    });
    // Each welcome issues a fresh token, and from then on the one used to come back is no longer
    // good.
    expect(welcome.resumeToken).not.toBe(bob.welcome.resumeToken);
    expect(await anna.client.next()).toEqual({ type: 'peer-back', id: bob.id });

    // Anna still addresses Bob by his old id, and the offer arrives on his new socket: the id
    // stayed, only the connection behind it changed.
    anna.client.send({ type: 'offer', to: bob.id, sdp: 'v=0 restart' });
    expect(await back.next()).toEqual({ type: 'offer', from: anna.id, sdp: 'v=0 restart' });
    // Messages on one socket keep their order, so after a round trip anything sent to Anna earlier
    // has arrived, and an empty queue proves that there was nothing more.
    await roundTrip(anna.client);
    expect(anna.client.pending()).toEqual([]);
  });

  test('a resume before the server saw the drop takes over quietly and closes the old socket', async () => {
    const anna = await join(server, '/weekly', 'Anna');
    const bob = await join(server, '/weekly', 'Bob');
    await anna.client.next();
    // Bob's first socket is still open here, so the server never marked him away and the others
    // have nothing to be told.
    const back = await resumeWith(server, '/weekly', bob.welcome.resumeToken as string);
    expect(await back.next()).toMatchObject({ type: 'welcome', self: bob.id, resumed: true });
    expect(await bob.client.closed).toEqual({
      code: 1000,
      reason: 'resumed on another connection',
    });
    await roundTrip(anna.client);
    expect(anna.client.pending()).toEqual([]);
    // The new socket now speaks for Bob: what it sends reaches Anna under his id.
    back.send({ type: 'hand', raised: true });
    expect(await anna.client.next()).toEqual({ type: 'hand', from: bob.id, raised: true });
  });

  test('who came while it was away learns of it only when it is back, as a newcomer', async () => {
    const anna = await join(server, '/weekly', 'Anna');
    const bob = await join(server, '/weekly', 'Bob');
    await anna.client.next();
    drop(bob.client);
    expect(await anna.client.next()).toEqual({ type: 'peer-away', id: bob.id });
    const carl = await join(server, '/weekly', 'Carl');
    // An array match also compares lengths, so this proves that Bob, being away, is left out of
    // what Carl is told.
    expect(carl.welcome.peers).toMatchObject([{ id: anna.id }]);
    expect(await anna.client.next()).toMatchObject({ type: 'peer-joined', peer: { id: carl.id } });

    const back = await resumeWith(server, '/weekly', bob.welcome.resumeToken as string);
    const welcome = await back.next();
    // Both lists are sorted because the order of the peers is not what is tested.
    expect((welcome.peers as { id: string }[]).map((peer) => peer.id).sort()).toEqual(
      [anna.id, carl.id].sort(),
    );
    // The same return is told in two ways: Anna knew Bob and gets only `peer-back`, while Carl
    // never heard of him and needs the full announcement with his name.
    expect(await anna.client.next()).toEqual({ type: 'peer-back', id: bob.id });
    expect(await carl.client.next()).toMatchObject({
      type: 'peer-joined',
      peer: { id: bob.id, displayName: 'Bob' },
    });
  });

  test('an offer to an away participant is answered with an error to the sender', async () => {
    const anna = await join(server, '/weekly', 'Anna');
    const bob = await join(server, '/weekly', 'Bob');
    await anna.client.next();
    drop(bob.client);
    // Waiting for `peer-away` makes sure the server has seen the drop; an offer sent sooner could
    // still go to the old socket.
    await anna.client.next();
    anna.client.send({ type: 'offer', to: bob.id, sdp: 'v=0' });
    expect(await anna.client.next()).toEqual({
      type: 'error',
      code: 'participant-away',
      message: `participant "${bob.id}" is away`,
    });
  });
});

test("an away participant's place counts against the room limit", async () => {
  const server = await start({ roomLimit: 2 });
  try {
    const anna = await join(server, '/small', 'Anna');
    const bob = await join(server, '/small', 'Bob');
    drop(bob.client);
    // Two messages are due, Bob's join and then his drop. After the second, Bob is known to be
    // away while his place is still held.
    await anna.client.next();
    await anna.client.next();
    const carl = await connectTestClient(admittedUrl(server, '/small'), tls.ca);
    await carl.next();
    carl.send({
      type: 'join',
      displayName: 'Carl',
      email: '',
      avatar: '',
      audio: true,
      video: true,
    });
    // Anna and the absent Bob make two of two places, so Carl is turned away although only one
    // socket is open in the room.
    expect(await carl.closed).toEqual({
      code: 4403,
      reason: 'room is full (at most 2 participants)',
    });
    // Bob needs no free place to return, since he never gave his up; the full room does not stop
    // him.
    const back = await resumeWith(server, '/small', bob.welcome.resumeToken as string);
    expect((await back.next()).type).toBe('welcome');
    anna.client.socket.close();
    back.socket.close();
  } finally {
    await server.close();
  }
});

describe('resume tokens that are refused', () => {
  let server: ConferenceServer;
  beforeEach(async () => {
    server = await start();
  });
  afterEach(() => server.close());

  async function refusedOn(room: string, token: string) {
    const client = await resumeWith(server, room, token);
    // The hello was already read in `resumeWith`, so whatever is pending after the close was sent
    // in answer to the refused token.
    const closed = await client.closed;
    return { closed, received: client.pending() };
  }

  test.each([
    [
      'a forged one',
      () => 'eyJwIjoieCJ9.c2lnbmF0dXJl',
      '/weekly',
      'resume refused: token not valid',
    ],
    [
      'one with its payload changed',
      (token: string) => {
        const [payload, signature] = token.split('.');
        const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
        const changed = Buffer.from(JSON.stringify({ ...claims, displayName: 'Admin' }));
        // The old signature is put behind a new payload. The signature is computed over the
        // payload, so changing just the display name makes it fail.
        return `${changed.toString('base64url')}.${signature}`;
      },
      '/weekly',
      'resume refused: token not valid',
    ],
    [
      'one of another room',
      (token: string) => token,
      '/other',
      'resume refused: token for another room',
    ],
  ])(
    '%s, closing with 4409 and nothing about the participants',
    async (_case, make, room, reason) => {
      const anna = await join(server, '/weekly', 'Anna');
      const bob = await join(server, '/weekly', 'Bob');
      drop(bob.client);
      const refused = await refusedOn(room, make(bob.welcome.resumeToken as string));
      // The empty `received` matters as much as the code: a refused token must not bring back
      // names or ids of those in the room.
      expect(refused).toEqual({ closed: { code: 4409, reason }, received: [] });
      anna.client.socket.close();
    },
  );

  test('a used one, even while the participant is still away', async () => {
    const bob = await join(server, '/weekly', 'Bob');
    const first = bob.welcome.resumeToken as string;
    drop(bob.client);
    const back = await resumeWith(server, '/weekly', first);
    expect((await back.next()).type).toBe('welcome');
    // Bob is away again and could still be resumed, but only with the token from his second
    // welcome, not with the first one.
    drop(back);
    const again = await refusedOn('/weekly', first);
    expect(again).toEqual({
      closed: { code: 4409, reason: 'resume refused: token already used' },
      received: [],
    });
  });

  test('the token of a participant that left', async () => {
    const anna = await join(server, '/weekly', 'Anna');
    const bob = await join(server, '/weekly', 'Bob');
    await anna.client.next();
    // A leave has no grace period: Anna sees `peer-left` at once with no `peer-away` before it,
    // and Bob's token ends with his session.
    bob.client.send({ type: 'leave' });
    expect(await anna.client.next()).toMatchObject({ type: 'peer-left', id: bob.id });
    const late = await refusedOn('/weekly', bob.welcome.resumeToken as string);
    expect(late.closed).toEqual({ code: 4409, reason: 'resume refused: the session is over' });
  });
});

describe('the grace period', () => {
  // Runs after a failing test as well, so a faked clock does not carry over into the next one.
  afterEach(() => jest.useRealTimers());

  test('after it the others see the leave, the token is refused, and a return is a fresh join', async () => {
    // The clock is faked before the server starts, so the grace timer set later runs on it and the
    // test can step it to the exact millisecond.
    fakeTimersBesideSockets();
    // No heartbeat within the test: jumping the clock leaves no time to answer pings.
    const server = await start({ graceMs: 30_000, heartbeatMs: 3_600_000 });
    try {
      // Past the time in which a new server takes its predecessor's tokens.
      jest.advanceTimersByTime(30_000);
      const anna = await join(server, '/weekly', 'Anna');
      const bob = await join(server, '/weekly', 'Bob');
      await anna.client.next();
      drop(bob.client);
      expect(await anna.client.next()).toEqual({ type: 'peer-away', id: bob.id });
      // The limit is tested from both sides: after 29,999 ms nothing has reached Anna, and one
      // more millisecond makes 30,000 and brings the leave.
      jest.advanceTimersByTime(29_999);
      await roundTrip(anna.client);
      expect(anna.client.pending()).toEqual([]);
      jest.advanceTimersByTime(1);
      expect(await anna.client.next()).toEqual({
        type: 'peer-left',
        id: bob.id,
        displayName: 'Bob',
      });
      const late = await resumeWith(server, '/weekly', bob.welcome.resumeToken as string);
      expect(await late.closed).toEqual({
        code: 4409,
        reason: 'resume refused: the session is over',
      });
      const again = await join(server, '/weekly', 'Bob');
      // Once the grace period is over nothing links the two sessions, so the same name joins under
      // a new id.
      expect(again.id).not.toBe(bob.id);
      expect(await anna.client.next()).toMatchObject({
        type: 'peer-joined',
        peer: { id: again.id },
      });
      anna.client.socket.close();
      again.client.socket.close();
    } finally {
      await server.close();
    }
  });

  test('a socket that missed two pongs is away, not gone', async () => {
    fakeTimersBesideSockets();
    const server = await start({ heartbeatMs: 1000 });
    try {
      const live = await join(server, '/beat', 'Live');
      // This client receives pings but does not answer them, like a browser that froze with its
      // connection still open.
      const dead = await connectTestClient(admittedUrl(server, '/beat'), tls.ca, {
        autoPong: false,
      });
      await dead.next();
      dead.send({
        type: 'join',
        displayName: 'Frozen',
        email: '',
        avatar: '',
        audio: true,
        video: true,
      });
      const deadId = (await dead.next()).self;
      await live.client.next();
      for (let beat = 0; beat < 2; beat += 1) {
        // The listener is set before the clock moves, as a ping sent during the jump could
        // otherwise be missed.
        const pinged = new Promise((resolve) => live.client.socket.once('ping', resolve));
        jest.advanceTimersByTime(1000);
        await pinged;
        // The round trip gives Live's pong time to reach the server before the next beat, so only
        // the silent client counts as missing.
        await roundTrip(live.client);
      }
      // The first two beats each left a ping unanswered; the third, at 3,000 ms, finds two missed
      // and gives the socket up. That counts as a drop, so the grace period follows.
      jest.advanceTimersByTime(1000);
      expect(await live.client.next()).toEqual({ type: 'peer-away', id: deadId });
      live.client.socket.close();
    } finally {
      await server.close();
    }
  });
});

describe('a call that outlives its admission token', () => {
  let server: ConferenceServer;
  beforeEach(async () => {
    server = await start();
  });
  afterEach(() => server.close());

  const expiredFor = (room: string) =>
    signAdmissionToken(TEST_ADMISSION_SECRET, room, 3600, Date.now() - 2 * 3600_000);

  test('resumes on a socket whose address carries the expired token, by its resume token', async () => {
    const anna = await join(server, '/long', 'Anna');
    const bob = await join(server, '/long', 'Bob');
    expect((await anna.client.next()).type).toBe('peer-joined');
    drop(bob.client);
    expect(await anna.client.next()).toEqual({ type: 'peer-away', id: bob.id });
    const back = await connectTestClient(admittedUrl(server, '/long', expiredFor('/long')), tls.ca);
    // With an expired admission token no hello comes first: the next message is already the
    // welcome, which is why `resumeWith`, which waits for a hello, is not used.
    back.send({ type: 'resume', token: bob.welcome.resumeToken });
    expect(await back.next()).toMatchObject({ type: 'welcome', self: bob.id, resumed: true });
    expect(await anna.client.next()).toEqual({ type: 'peer-back', id: bob.id });
    back.socket.close();
    anna.client.socket.close();
  });

  // A null stands for Anna's own good resume token. In that row the admission token names another
  // room, and the socket is closed with 4401 however good the resume token is; the forged resume
  // token in the other row gives 4409.
  test.each([
    ['a resume token that is not valid', '/long', 'forged.token', 4409],
    ['an expired admission token for another room', '/other', null, 4401],
  ])('%s: refused', async (_case, tokenRoom, resumeToken, code) => {
    const anna = await join(server, '/long', 'Anna');
    drop(anna.client);
    const back = await connectTestClient(
      admittedUrl(server, '/long', expiredFor(tokenRoom)),
      tls.ca,
    );
    back.send({ type: 'resume', token: resumeToken ?? anna.welcome.resumeToken });
    expect((await back.closed).code).toBe(code);
    expect(back.pending()).toEqual([]);
  });
});

describe('a restarted server with the same session secret', () => {
  test('takes its calls back: same ids, those already back learn the others as they come', async () => {
    // Tokens are signed with this secret, so a second server with the same one can check those of
    // the first without any state passed between them.
    const sessionSecret = 'session-secret-shared-by-both-servers';
    const first = await start({ sessionSecret });
    const anna = await join(first, '/weekly', 'Anna');
    const bob = await join(first, '/weekly', 'Bob');
    await first.close();
    // 1001 is the standard WebSocket code for an endpoint that is going away.
    expect((await anna.client.closed).code).toBe(1001);

    const second = await start({ sessionSecret, port: first.port });
    try {
      const annaBack = await resumeWith(second, '/weekly', anna.welcome.resumeToken as string);
      // Anna is the first one back. Her peers are empty, because the new server does not list
      // those who were in the call before until they resume too.
      expect(await annaBack.next()).toMatchObject({
        type: 'welcome',
        self: anna.id,
        resumed: true,
        peers: [],
      });
      const bobBack = await resumeWith(second, '/weekly', bob.welcome.resumeToken as string);
      expect(await bobBack.next()).toMatchObject({
        self: bob.id,
        peers: [{ id: anna.id, displayName: 'Anna' }],
      });
      // `peer-joined` and not `peer-back`: this server never had Bob, so Anna gets his full
      // announcement.
      expect(await annaBack.next()).toMatchObject({
        type: 'peer-joined',
        peer: { id: bob.id, displayName: 'Bob' },
      });
      // The old token was used once here too.
      const replay = await resumeWith(second, '/weekly', bob.welcome.resumeToken as string);
      expect((await replay.closed).code).toBe(4409);
      annaBack.socket.close();
      bobBack.socket.close();
    } finally {
      await second.close();
    }
  });

  test('one taken back counts against the room limit like a join: a full room closes it with 4403', async () => {
    const sessionSecret = 'session-secret-shared-by-both-servers';
    const first = await start({ sessionSecret, roomLimit: 2 });
    const anna = await join(first, '/small', 'Anna');
    await first.close();
    const second = await start({ sessionSecret, roomLimit: 2, port: first.port });
    try {
      // Carl and Dora fill both places before Anna returns. Unlike a participant away on the same
      // server, she has no place kept for her here.
      const carl = await join(second, '/small', 'Carl');
      const dora = await join(second, '/small', 'Dora');
      const back = await resumeWith(second, '/small', anna.welcome.resumeToken as string);
      expect(await back.closed).toEqual({
        code: 4403,
        reason: 'room is full (at most 2 participants)',
      });
      // Nothing of the one refused reaches those inside.
      expect(await carl.client.next()).toMatchObject({
        type: 'peer-joined',
        peer: { id: dora.id },
      });
      await roundTrip(carl.client);
      expect(carl.client.pending()).toEqual([]);
      carl.client.socket.close();
      dora.client.socket.close();
    } finally {
      await second.close();
    }
  });

  test("of one participant's tokens the newest wins: an older one taken back first gives way", async () => {
    const sessionSecret = 'session-secret-shared-by-both-servers';
    const first = await start({ sessionSecret });
    const bob = await join(first, '/weekly', 'Bob');
    const older = bob.welcome.resumeToken as string;
    drop(bob.client);
    const resumed = await resumeWith(first, '/weekly', older);
    // Bob now holds two tokens with valid signatures, and the second server has no record of which
    // one was used.
    const newest = (await resumed.next()).resumeToken as string;
    await first.close();
    const second = await start({ sessionSecret, port: first.port });
    try {
      const stale = await resumeWith(second, '/weekly', older);
      // The older token is accepted because nothing newer has been seen yet.
      expect(await stale.next()).toMatchObject({ type: 'welcome', self: bob.id, resumed: true });
      const real = await resumeWith(second, '/weekly', newest);
      // The newer token carries a later issue time, so it takes Bob over and the socket that came
      // with the older one is closed.
      expect(await real.next()).toMatchObject({ type: 'welcome', self: bob.id, resumed: true });
      expect(await stale.closed).toEqual({ code: 1000, reason: 'resumed on another connection' });
      // The older token worked once on this server, but now that the newest has been seen it is
      // refused.
      const again = await resumeWith(second, '/weekly', older);
      expect(await again.closed).toEqual({
        code: 4409,
        reason: 'resume refused: token already used',
      });
      real.socket.close();
    } finally {
      await second.close();
    }
  });

  test('one refused because the room was full keeps its token for a later try', async () => {
    const sessionSecret = 'session-secret-shared-by-both-servers';
    const first = await start({ sessionSecret, roomLimit: 1 });
    const anna = await join(first, '/small', 'Anna');
    await first.close();
    const second = await start({ sessionSecret, roomLimit: 1, port: first.port });
    try {
      const carl = await join(second, '/small', 'Carl');
      const refused = await resumeWith(second, '/small', anna.welcome.resumeToken as string);
      // The token was valid and only the place was missing, so this refusal must not use the token
      // up.
      expect((await refused.closed).code).toBe(4403);
      carl.client.send({ type: 'leave' });
      // Waiting for the close makes sure that the leave was handled and the single place is free
      // before Anna tries again.
      expect((await carl.client.closed).code).toBe(1000);
      const back = await resumeWith(second, '/small', anna.welcome.resumeToken as string);
      expect(await back.next()).toMatchObject({ type: 'welcome', self: anna.id, resumed: true });
      back.socket.close();
    } finally {
      await second.close();
    }
  });

  // The last column is the expected refusal, or null when the participant is taken back. A token
  // records what the room asked for at the join, so a changed password and a newly set one both
  // make it fail.
  test.each([
    [
      'the same credentials',
      { '/kept': { user: 'u', password: 'p' } },
      { '/kept': { user: 'u', password: 'p' } },
      null,
    ],
    [
      'a changed password',
      { '/kept': { user: 'u', password: 'p' } },
      { '/kept': { user: 'u', password: 'q' } },
      'resume refused: the room asks for other credentials',
    ],
    [
      'credentials it did not ask before',
      {},
      { '/kept': { user: 'u', password: 'p' } },
      'resume refused: the room asks for other credentials',
    ],
  ])('a room that asks for %s after the restart', async (_case, before, after, refusal) => {
    const sessionSecret = 'session-secret-shared-by-both-servers';
    const first = await start({ sessionSecret, roomCredentials: before });
    // Anna gives the same user and password in every row, even where the first server asks for
    // none, so only the two settings differ between the rows.
    const anna = await joinRoom(first, tls.ca, '/kept', 'Anna', { user: 'u', password: 'p' });
    await first.close();
    const second = await start({ sessionSecret, roomCredentials: after, port: first.port });
    try {
      // Connected by hand, because the hello of a room with credentials is not the one
      // `resumeWith` expects.
      const client = await connectTestClient(admittedUrl(second, '/kept'), tls.ca);
      await client.next();
      client.send({ type: 'resume', token: anna.welcome.resumeToken });
      if (refusal) expect(await client.closed).toEqual({ code: 4409, reason: refusal });
      else expect(await client.next()).toMatchObject({ type: 'welcome', self: anna.id });
      client.socket.close();
    } finally {
      await second.close();
    }
  });

  test('with another secret refuses the old tokens', async () => {
    const first = await start({ sessionSecret: 'one-secret-for-the-first-server' });
    const anna = await join(first, '/weekly', 'Anna');
    await first.close();
    // The signature is checked with the second server's own secret, so it fails before anything in
    // the token is considered.
    const second = await start({
      sessionSecret: 'another-secret-for-the-second',
      port: first.port,
    });
    try {
      const back = await resumeWith(second, '/weekly', anna.welcome.resumeToken as string);
      expect(await back.closed).toEqual({ code: 4409, reason: 'resume refused: token not valid' });
    } finally {
      await second.close();
    }
  });
});

describe('the resume ledger', () => {
  const SECRET = 'a-session-secret-for-the-ledger';
  const GRACE_MS = 30_000;
  // A fixed start time. The tests pass times relative to it into the ledger, so the limits can be
  // checked without waiting or faking a clock.
  const STARTED = Date.UTC(2026, 0, 1);

  const participant = (id: string, roomName = '/room') => aParticipant(id, roomName);

  /** A token of a server before this one, for a participant this one never had. */
  function predecessorToken(id: string, roomName = '/room'): string {
    // Issued one second before `STARTED` by a ledger that began a minute before it. The issue time
    // before the start is what marks the token as a predecessor's.
    return new ResumeLedger(SECRET, GRACE_MS, STARTED - 60_000).issue(
      participant(id, roomName),
      STARTED - 1000,
    );
  }

  test('a kept participant is claimed by its newest token only', () => {
    const ledger = new ResumeLedger(SECRET, GRACE_MS, STARTED);
    const rooms = new RoomRegistry();
    const anna = participant('anna');
    rooms.add(anna);
    const old = ledger.issue(anna);
    const current = ledger.issue(anna);
    // Ten grace periods, or 300,000 ms, after the start. The take-over time is long past, yet the
    // current token is good because Anna is still kept in the rooms.
    const later = STARTED + 10 * GRACE_MS;
    expect(ledger.claim(current, '/room', rooms, later)).toEqual({ ok: true, known: anna });
    expect(ledger.claim(old, '/room', rooms, later)).toEqual({
      ok: false,
      why: 'token already used',
    });
  });

  // The claims are made at the very start, inside the take-over time, so the token itself and not
  // its age causes each refusal.
  test.each([
    [
      'of another secret',
      new ResumeLedger('another-secret', GRACE_MS, STARTED).issue(participant('anna')),
      '/room',
      'token not valid',
    ],
    ['that is no token', 'hello.there', '/room', 'token not valid'],
    ['for another room', predecessorToken('anna', '/other'), '/room', 'token for another room'],
  ])('a token %s is refused', (_case, token, roomName, why) => {
    const ledger = new ResumeLedger(SECRET, GRACE_MS, STARTED);
    expect(ledger.claim(token, roomName, new RoomRegistry(), STARTED)).toEqual({ ok: false, why });
  });

  test("a predecessor's participant is taken back once, within the first grace period only", () => {
    const ledger = new ResumeLedger(SECRET, GRACE_MS, STARTED);
    const rooms = new RoomRegistry();
    const token = predecessorToken('anna');
    // The end of the window is exclusive: a claim at exactly 30,000 ms after the start is refused,
    // while the one below at 29,999 ms is accepted.
    expect(ledger.claim(predecessorToken('bob'), '/room', rooms, STARTED + GRACE_MS)).toEqual({
      ok: false,
      why: 'the session is over',
    });
    // An accepted claim with `known` null means the caller must make the participant from the
    // claims. Claiming does not use the token up; `spend` does, so a caller that finds the room
    // full can leave the token good.
    const claim = ledger.claim(token, '/room', rooms, STARTED + GRACE_MS - 1);
    expect(claim).toMatchObject({
      ok: true,
      known: null,
      claims: { p: 'anna', r: '/room', displayName: 'Name anna' },
    });
    // Taken back: anna is now kept here, and the token that brought her is spent.
    if (claim.ok && !claim.known) ledger.spend(claim.claims);
    const anna = participant('anna');
    rooms.add(anna);
    // Anna now has a token from this server, so the one that brought her is refused although the
    // take-over time is still running.
    ledger.issue(anna, STARTED + 2);
    expect(ledger.claim(token, '/room', rooms, STARTED + 3)).toEqual({
      ok: false,
      why: 'token already used',
    });
  });

  test('a token issued after this server started is none of a predecessor', () => {
    const ledger = new ResumeLedger(SECRET, GRACE_MS, STARTED);
    const own = ledger.issue(participant('gone'), STARTED + 5);
    // At 10 ms the take-over time is still open, so only the issue time, 5 ms after the start,
    // rules this token out. Its participant is not in the rooms, so there is no one to resume.
    expect(ledger.claim(own, '/room', new RoomRegistry(), STARTED + 10)).toEqual({
      ok: false,
      why: 'the session is over',
    });
  });

  test('one that left this server during the take-over time is not taken back', () => {
    const ledger = new ResumeLedger(SECRET, GRACE_MS, STARTED);
    // The predecessor's token is correctly signed, old enough and in time. Only the recorded
    // departure stops it, or someone who had left could be brought back with it.
    ledger.recordDeparture('anna', STARTED + 5);
    expect(
      ledger.claim(predecessorToken('anna'), '/room', new RoomRegistry(), STARTED + 10),
    ).toEqual({ ok: false, why: 'the session is over' });
  });
});
