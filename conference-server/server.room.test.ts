/*
 * Starts a real server for each test and talks to it over TLS sockets, following a participant's
 * way in: the admission token in the address, then the `hello`, then a join that may need the
 * room's credentials, then life in the room. A socket turned away at the token is closed, while
 * one turned away at the join stays open and may try again. Later groups check what is relayed to
 * others, what is cleaned or withheld on the way, and the relay credentials handed out in the
 * welcome. The tests share one `server` variable, which is closed after each of them.
 */
import { createHmac } from 'node:crypto';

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
} from './testing/testClient';

const tls = withTestCertificate();
/**
 * Avatars are compared with this address including its port, so the avatar cases below depend on
 * the exact number.
 */
const IMAGE_HOST = 'http://127.0.0.1:9070';

/**
 * Port 0 lets the system pick a free port, so clients have to take the address from `server.url`.
 * Only `/guarded` has credentials; every other room here is open. The options come last in the
 * spread and so override these defaults.
 */
function start(options: ConferenceServerOptions = {}): Promise<ConferenceServer> {
  return startConferenceServer({
    port: 0,
    certDir: tls.certDir,
    admissionSecret: TEST_ADMISSION_SECRET,
    roomCredentials: { '/guarded': { user: 'host', password: 'pässwörd' } },
    imageHost: IMAGE_HOST,
    heartbeatMs: 3_600_000,
    ...options,
  });
}

let server: ConferenceServer;
// Real timers come back before the close, so that nothing the close waits for hangs on a faked
// clock. The `?.` covers a first start that failed and left no server to close.
afterEach(async () => {
  jest.useRealTimers();
  await server?.close();
});

describe('admission', () => {
  beforeEach(async () => {
    server = await start();
  });

  // Keeps the header and signature of a genuine token but swaps in claims for `/guarded` that run
  // for another 600 seconds. Room and expiry are then both in order, so only the signature check
  // can refuse it.
  const tamper = (token: string) => {
    const [header, , signature] = token.split('.');
    const claims = { room: '/guarded', exp: Math.floor(Date.now() / 1000) + 600, iat: 0 };
    return `${header}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${signature}`;
  };

  // The reasons tell the checks apart: a token for another room or an expired one is properly
  // signed and gets its own reason, while a bad signature gives "not valid" whatever the claims
  // say. A lifetime of -1 puts the expiry one second in the past.
  test.each([
    ['no token', null, 'not admitted: no token'],
    [
      'a token for another room',
      signAdmissionToken(TEST_ADMISSION_SECRET, '/other', 600),
      'not admitted: token for another room',
    ],
    [
      'an expired token',
      signAdmissionToken(TEST_ADMISSION_SECRET, '/guarded', -1),
      'not admitted: token expired',
    ],
    [
      'a tampered token',
      tamper(signAdmissionToken(TEST_ADMISSION_SECRET, '/other', 600)),
      'not admitted: token not valid',
    ],
    [
      'a token of another key',
      signAdmissionToken('not the platform key at all', '/guarded', 600),
      'not admitted: token not valid',
    ],
  ])(
    '%s: closed with 4401 before anything about the room is sent',
    async (_case, token, reason) => {
      // Someone has to be in the room already, so that a leak in either direction would show: to
      // the stranger, or to the people inside about the stranger.
      const inside = await joinRoom(server, tls.ca, '/guarded', 'Inside', {
        user: 'host',
        password: 'pässwörd',
      });
      const stranger = await connectTestClient(admittedUrl(server, '/guarded', token), tls.ca);
      expect(await stranger.closed).toEqual({ code: 4401, reason });
      // Not even the `hello` went out, which would have told the stranger whether the room has
      // credentials.
      expect(stranger.pending()).toEqual([]);
      await roundTrip(inside.client);
      expect(inside.client.pending()).toEqual([]);
      inside.client.socket.close();
    },
  );

  // The token itself is good for `/open`, so the parameter's name is the sole reason for the
  // refusal, and the reason given is "no token", not "not valid".
  test('the token is read from the address only as "token"; a signature in another parameter is not', async () => {
    const token = signAdmissionToken(TEST_ADMISSION_SECRET, '/open', 600);
    const wrongName = await connectTestClient(
      `${server.url.replace('https:', 'wss:')}/open?jwt=${token}`,
      tls.ca,
    );
    expect(await wrongName.closed).toEqual({ code: 4401, reason: 'not admitted: no token' });
  });
});

describe('room credentials', () => {
  beforeEach(async () => {
    server = await start();
  });

  // Connects with a valid token and reads the `hello`, but does not join. The next message a test
  // reads is therefore the answer to its own join.
  async function lobby(room = '/guarded') {
    const client = await connectTestClient(admittedUrl(server, room), tls.ca);
    return { client, hello: await client.next() };
  }

  // All four joins go over one socket. The wrong ones differ by a single accent or by letter case,
  // so user and password have to match exactly. Two wrong tries stay below the five that would
  // bring on a wait.
  test('a protected room says so, refuses a join without or with wrong ones, and stays open', async () => {
    const { client, hello } = await lobby();
    expect(hello).toEqual({ type: 'hello', credentials: true });
    client.send(joinMessage('Ana'));
    expect(await client.next()).toEqual({ type: 'refused', reason: 'credentials-required' });
    client.send({ ...joinMessage('Ana'), user: 'host', password: 'passwörd' });
    expect(await client.next()).toEqual({ type: 'refused', reason: 'wrong-credentials' });
    client.send({ ...joinMessage('Ana'), user: 'HOST', password: 'pässwörd' });
    expect(await client.next()).toEqual({ type: 'refused', reason: 'wrong-credentials' });
    client.send({ ...joinMessage('Ana'), user: 'host', password: 'pässwörd' });
    expect(await client.next()).toMatchObject({ type: 'welcome', room: '/guarded' });
    client.socket.close();
  });

  test('an open room asks for none and takes a join with or without them', async () => {
    const { client, hello } = await lobby('/open');
    expect(hello).toEqual({ type: 'hello', credentials: false });
    // Needless credentials must not be held against the join, since the room has nothing to
    // compare them with.
    client.send({ ...joinMessage('Ana'), user: 'x', password: 'y' });
    expect((await client.next()).type).toBe('welcome');
    client.socket.close();
  });

  test('after 5 wrong tries in a minute the address waits, even with the right ones; then it may', async () => {
    fakeTimersBesideSockets();
    const { client } = await lobby();
    const wrong = { ...joinMessage('Ana'), user: 'host', password: 'guess' };
    // The four tries fall at 0, 1, 2 and 3 seconds, and the last step moves the clock to 4 before
    // the fifth.
    for (let attempt = 1; attempt <= 4; attempt += 1) {
      client.send(wrong);
      expect(await client.next()).toEqual({ type: 'refused', reason: 'wrong-credentials' });
      jest.advanceTimersByTime(1000);
    }
    client.send(wrong);
    // The wait ends a minute after the first try, not after the last: 60 seconds less the 4 gone
    // by leaves 56,000 ms.
    expect(await client.next()).toEqual({ type: 'refused', reason: 'wait', retryAfterMs: 56_000 });
    // Another socket from the same address waits as well; another room does not.
    const second = await lobby();
    second.client.send({ ...joinMessage('Ana'), user: 'host', password: 'pässwörd' });
    expect(await second.client.next()).toEqual({
      type: 'refused',
      reason: 'wait',
      retryAfterMs: 56_000,
    });
    const elsewhere = await lobby('/open');
    elsewhere.client.send(joinMessage('Ana'));
    expect((await elsewhere.client.next()).type).toBe('welcome');

    // The clock now stands at 59,999 ms, which leaves 1. The right password refused in between did
    // not push the end of the wait back.
    jest.advanceTimersByTime(55_999);
    second.client.send({ ...joinMessage('Ana'), user: 'host', password: 'pässwörd' });
    expect(await second.client.next()).toEqual({
      type: 'refused',
      reason: 'wait',
      retryAfterMs: 1,
    });
    // At exactly 60,000 ms the first try no longer counts and a join is let through again.
    jest.advanceTimersByTime(1);
    second.client.send({ ...joinMessage('Ana'), user: 'host', password: 'pässwörd' });
    expect((await second.client.next()).type).toBe('welcome');
    [client, second.client, elsewhere.client].forEach((socket) => socket.socket.close());
  });

  test('a lobby socket refused once may stay for the lobby time, not only the join time', async () => {
    fakeTimersBesideSockets();
    const { client } = await lobby();
    // This join carries no credentials and so draws a refusal; the minute that follows is spent as
    // a socket that has been refused once.
    client.send(joinMessage('Ana'));
    await client.next();
    jest.advanceTimersByTime(60_000);
    // Shows the socket still answers after the minute, before the join that is meant to succeed.
    await roundTrip(client);
    client.send({ ...joinMessage('Ana'), user: 'host', password: 'pässwörd' });
    expect((await client.next()).type).toBe('welcome');
    client.socket.close();
  });
});

describe('in the room', () => {
  beforeEach(async () => {
    server = await start();
  });

  test('chat goes to the others of the room only, cleaned, named and timed by the server', async () => {
    const anna = await joinRoom(server, tls.ca, '/chat', 'Anna');
    const bob = await joinRoom(server, tls.ca, '/chat', 'Bob');
    const olga = await joinRoom(server, tls.ca, '/elsewhere', 'Olga');
    // Takes Bob's arrival off Anna's queue. Olga's never reaches her, being in another room.
    await anna.client.next();
    const before = Date.now();
    bob.client.send({ type: 'chat', text: ' hi \u202eall\u202c\r\n<b>you</b> ', from: anna.id });
    const line = await anna.client.next();
    expect(line).toEqual({
      type: 'chat',
      from: bob.id,
      displayName: 'Bob',
      text: 'hi all\n<b>you</b>',
      at: expect.any(Number),
    });
    // The server runs in this same process, so its timestamp and `before` come from one clock and
    // can be compared directly.
    expect(line.at as number).toBeGreaterThanOrEqual(before);
    for (const other of [bob, olga]) {
      await roundTrip(other.client);
      expect(other.client.pending()).toEqual([]);
    }
  });

  // The first text is a direction mark and two spaces, so it is empty only once cleaned. The
  // second is one character over the limit. The third holds half of a surrogate pair, which cannot
  // stand as text.
  test.each([
    ['an empty one', '\u200f  ', 'chat-empty', 'a chat message must not be empty'],
    [
      'one over 2000 characters',
      'y'.repeat(2001),
      'chat-too-long',
      'a chat message is longer than 2000 characters',
    ],
    ['one with a lone surrogate', 'a\ud800', 'chat-invalid', 'a chat message is not valid text'],
  ])('refuses %s to its sender only', async (_case, text, code, message) => {
    const anna = await joinRoom(server, tls.ca, '/chat', 'Anna');
    const bob = await joinRoom(server, tls.ca, '/chat', 'Bob');
    await anna.client.next();
    bob.client.send({ type: 'chat', text });
    expect(await bob.client.next()).toEqual({ type: 'error', code, message });
    await roundTrip(anna.client);
    expect(anna.client.pending()).toEqual([]);
  });

  test('10 chat messages a second are relayed; the 11th is refused to its sender only', async () => {
    // Faked before anyone joins, so that the second in which the lines are counted passes only
    // when the test moves the clock.
    fakeTimersBesideSockets();
    const anna = await joinRoom(server, tls.ca, '/chat', 'Anna');
    const bob = await joinRoom(server, tls.ca, '/chat', 'Bob');
    await anna.client.next();
    for (let n = 1; n <= 11; n += 1) bob.client.send({ type: 'chat', text: `line ${n}` });
    expect(await bob.client.next()).toEqual({
      type: 'error',
      code: 'too-many-chat-messages',
      message: 'too many chat messages: at most 10 a second',
    });
    // Anna's list has to match in order as well as in number, so the refused line neither
    // displaces nor delays an accepted one.
    expect((await drain(anna.client)).map((message) => message.text)).toEqual(
      Array.from({ length: 10 }, (_, n) => `line ${n + 1}`),
    );
    jest.advanceTimersByTime(1000);
    bob.client.send({ type: 'chat', text: 'later' });
    // An empty queue here means "later" was not refused: the allowance is back after a second, and
    // the earlier excess carries no further penalty.
    expect(await drain(bob.client)).toEqual([]);
    expect(await anna.client.next()).toMatchObject({ type: 'chat', text: 'later' });
  });

  test('a raised hand and a shared screen are announced and are part of what newcomers learn', async () => {
    const anna = await joinRoom(server, tls.ca, '/tools', 'Anna');
    anna.client.send({ type: 'hand', raised: true });
    anna.client.send({ type: 'media', audio: false, video: true, screen: true });
    // Without this wait Bob's join, on a socket of its own, could overtake Anna's messages and
    // find her state unchanged.
    await roundTrip(anna.client);
    const bob = await joinRoom(server, tls.ca, '/tools', 'Bob');
    expect(bob.welcome.peers).toEqual([
      {
        id: anna.id,
        displayName: 'Anna',
        avatar: '',
        audio: false,
        video: true,
        hand: true,
        screen: true,
        sending: true,
      },
    ]);
    anna.client.send({ type: 'hand', raised: false });
    expect(await bob.client.next()).toEqual({ type: 'hand', from: anna.id, raised: false });
  });

  test('whether anything of a participant goes out is relayed and part of what newcomers learn', async () => {
    const anna = await joinRoom(server, tls.ca, '/quiet', 'Anna', {
      audio: false,
      video: false,
      sending: false,
    });
    const bob = await joinRoom(server, tls.ca, '/quiet', 'Bob');
    expect(bob.welcome.peers).toMatchObject([{ id: anna.id, sending: false }]);
    // Bob's join sets no `sending`, and he is announced as sending. Reading this message also
    // clears Anna's queue.
    expect(await anna.client.next()).toMatchObject({
      type: 'peer-joined',
      peer: { sending: true },
    });
    anna.client.send({ type: 'media', audio: false, video: false, screen: true, sending: true });
    expect(await bob.client.next()).toEqual({
      type: 'media',
      from: anna.id,
      audio: false,
      video: false,
      screen: true,
      sending: true,
    });
    anna.client.send({ type: 'media', audio: false, video: false, screen: false, sending: false });
    expect(await bob.client.next()).toMatchObject({ type: 'media', sending: false });
    // Cleo's welcome must show Anna's latest state, not the one she joined with or the one in
    // between, and lists the two in order of arrival.
    const cleo = await joinRoom(server, tls.ca, '/quiet', 'Cleo');
    expect(cleo.welcome.peers).toMatchObject([
      { id: anna.id, sending: false },
      { id: bob.id, sending: true },
    ]);
  });

  // An avatar is kept, query included, only when scheme, host and port match the image host and no
  // user or password is in the address. One that fails does not stop the join; the others simply
  // see an empty avatar.
  test.each([
    [
      'on the image host',
      `${IMAGE_HOST}/avatar/ana.png?token=t`,
      `${IMAGE_HOST}/avatar/ana.png?token=t`,
    ],
    ['elsewhere', 'https://tracker.example/pixel.png', ''],
    ['on the image host name with another port', 'http://127.0.0.1:9071/avatar/ana.png', ''],
    ['with credentials in it', 'http://user:pw@127.0.0.1:9070/a.png', ''],
    ['a script address', 'javascript:alert(1)', ''],
  ])('an avatar %s is relayed as %p', async (_case, avatar, relayed) => {
    const anna = await joinRoom(server, tls.ca, '/faces', 'Anna', { avatar });
    const bob = await joinRoom(server, tls.ca, '/faces', 'Bob');
    expect(bob.welcome.peers).toMatchObject([{ id: anna.id, avatar: relayed }]);
  });

  test("names are cleaned; nobody's email reaches the others", async () => {
    // The first character reverses the display of what follows, so "nimda" would be read as
    // "admin". With the controls removed, the others see the letters in the order they were sent.
    const anna = await joinRoom(server, tls.ca, '/names', '\u202enimda\u202c Anna', {
      email: 'anna@private.example',
    });
    const bob = await joinRoom(server, tls.ca, '/names', 'Bob');
    expect(bob.welcome.peers).toMatchObject([{ displayName: 'nimda Anna' }]);
    // Searching the whole message as text finds the address under whatever field it might appear.
    expect(JSON.stringify(bob.welcome)).not.toContain('anna@private.example');
    // The welcome tells a newcomer about those present, and this message tells those present about
    // the newcomer. They are two separate ways out for an email, so both are searched.
    const joined = await anna.client.next();
    expect(JSON.stringify(joined)).not.toContain('Bob@example.org');
  });

  test.each([
    ['an empty name', '  ', 'name-empty', 'a display name must not be empty'],
    [
      'a name with a lone surrogate',
      'Ana\udfff',
      'name-invalid',
      'a display name is not valid text',
    ],
  ])('refuses a join with %s and stays usable', async (_case, displayName, code, message) => {
    const client = await connectTestClient(admittedUrl(server, '/names'), tls.ca);
    // Reads the `hello`, which would otherwise be taken for the answer to the first join.
    await client.next();
    client.send({ ...joinMessage('x'), displayName });
    expect(await client.next()).toEqual({ type: 'error', code, message });
    // The second join goes over the same socket, which shows that a bad name costs the attempt and
    // not the connection.
    client.send(joinMessage('Ana'));
    expect((await client.next()).type).toBe('welcome');
  });
});

describe('TURN credentials in the welcome', () => {
  test('each participant gets its own, valid for the set time, signed with the shared secret', async () => {
    const turnSecret = 'the-turn-shared-secret';
    // This group needs its own options and so starts the server itself; storing it in the shared
    // variable lets the common cleanup close it.
    server = await start({
      stunUrls: ['stun:127.0.0.1:3478'],
      turnUrls: ['turn:127.0.0.1:3478?transport=udp'],
      turnSecret,
      iceTransportPolicy: 'relay',
    });
    const now = Math.floor(Date.now() / 1000);
    const anna = await joinRoom(server, tls.ca, '/ice', 'Anna');
    expect(anna.welcome.iceTransportPolicy).toBe('relay');
    const [stun, turn] = anna.welcome.iceServers as {
      urls: string[];
      username?: string;
      credential?: string;
    }[];
    expect(stun).toEqual({ urls: ['stun:127.0.0.1:3478'] });
    // The user name is the expiry in Unix seconds, a colon and the participant's id, which makes
    // the credentials differ from one participant to the next.
    const [expiry, who] = (turn.username ?? '').split(':');
    expect(who).toBe(anna.id);
    // No lifetime is set in the options, so the default of 3600 seconds applies. One second either
    // way allows for the clock passing a full second between `now` and the join.
    expect(Number(expiry) - now).toBeGreaterThanOrEqual(3599);
    expect(Number(expiry) - now).toBeLessThanOrEqual(3601);
    // The password is the base64 HMAC-SHA1 of the whole user name, so a TURN server with the same
    // secret can check it without asking this one, and a changed expiry or id no longer matches.
    expect(turn.credential).toBe(
      createHmac('sha1', turnSecret)
        .update(turn.username ?? '')
        .digest('base64'),
    );
    expect(JSON.stringify(anna.welcome)).not.toContain(turnSecret);
  });
});
