/*
 * Checks how a running server treats sockets whose admission token is absent, wrong or expired:
 * they are closed with 4401, learn nothing about the room, take no place from others and write a
 * limited number of log lines. Several tests put a participant in the room first and then make a
 * round trip with it, to show that nothing of the stranger reached it. The last group speaks TLS
 * directly instead of using a WebSocket client, so that it can stay silent and read the raw bytes
 * of the refusal.
 */
import { connect as connectTcp } from 'node:net';
import { connect as connectTls } from 'node:tls';

import { signAdmissionToken } from './admission';
import type { ConferenceServer } from './server';
import {
  admittedUrl,
  connectTestClient,
  fakeTimersBesideSockets,
  joinMessage,
  joinRoom,
  roundTrip,
  TEST_ADMISSION_SECRET,
  upgradeRequest,
} from './testing/testClient';
import { withTestServers } from './testing/testServers';

const { tls, start } = withTestServers({
  roomCredentials: { '/guarded': { user: 'host', password: 'pässwörd' } },
  heartbeatMs: 3_600_000,
});

let server: ConferenceServer;

describe('admission', () => {
  beforeEach(async () => {
    server = await start();
  });

  // Keeps the header and signature of a real token but swaps in claims that would admit to
  // /guarded for ten minutes. The signature no longer fits them, so the reason must be "not
  // valid", not one drawn from the claims.
  const tamper = (token: string) => {
    const [header, , signature] = token.split('.');
    const claims = { room: '/guarded', exp: Math.floor(Date.now() / 1000) + 600, iat: 0 };
    return `${header}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${signature}`;
  };

  // The tokens are signed when the table is built, before the tests run; 600 seconds leave ample
  // time, and -1 makes a token that has already expired. In the third row the expiry is the reason
  // given, although the room is wrong too.
  test.each([
    ['no token', null, 'not admitted: no token'],
    [
      'a token for another room',
      signAdmissionToken(TEST_ADMISSION_SECRET, '/other', 600),
      'not admitted: token for another room',
    ],
    [
      'an expired token for another room',
      signAdmissionToken(TEST_ADMISSION_SECRET, '/other', -1),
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
      const inside = await joinRoom(server, tls.ca, '/guarded', 'Inside', {
        user: 'host',
        password: 'pässwörd',
      });
      const stranger = await connectTestClient(admittedUrl(server, '/guarded', token), tls.ca);
      expect(await stranger.closed).toEqual({ code: 4401, reason });
      // Not even a hello came, which would have told the stranger whether the room asks for
      // credentials.
      expect(stranger.pending()).toEqual([]);
      // Messages on one socket keep their order, so news of the stranger sent to Inside would
      // arrive before this answer. That makes the empty queue below proof, not a matter of timing.
      await roundTrip(inside.client);
      expect(inside.client.pending()).toEqual([]);
      inside.client.socket.close();
    },
  );

  // Unlike an expired token for another room, this one leaves the socket open, as it may still
  // resume. It gets no hello, and a join is refused even with the right password.
  test('an expired token for the room: nothing about the room is sent, and a join is closed with 4401', async () => {
    const inside = await joinRoom(server, tls.ca, '/guarded', 'Inside', {
      user: 'host',
      password: 'pässwörd',
    });
    const late = await connectTestClient(
      admittedUrl(server, '/guarded', signAdmissionToken(TEST_ADMISSION_SECRET, '/guarded', -1)),
      tls.ca,
    );
    late.send({ ...joinMessage('Late'), user: 'host', password: 'pässwörd' });
    expect(await late.closed).toEqual({ code: 4401, reason: 'not admitted: token expired' });
    expect(late.pending()).toEqual([]);
    await roundTrip(inside.client);
    expect(inside.client.pending()).toEqual([]);
    inside.client.socket.close();
  });

  // The token itself is valid for /open, so the reason "no token" shows that the other parameter
  // was not read at all.
  test('the token is read from the address only as "token"; a signature in another parameter is not', async () => {
    const token = signAdmissionToken(TEST_ADMISSION_SECRET, '/open', 600);
    const wrongName = await connectTestClient(
      `${server.url.replace('https:', 'wss:')}/open?jwt=${token}`,
      tls.ca,
    );
    expect(await wrongName.closed).toEqual({ code: 4401, reason: 'not admitted: no token' });
  });

  test('what a socket sends before its hello waits for the verdict on its token, in order', async () => {
    const early = await connectTestClient(admittedUrl(server, '/open'), tls.ca);
    // Both messages go out without waiting for the hello. The raised hand only takes effect if it
    // is handled after the join, so Bob seeing it in his welcome proves that the order was kept.
    early.send(joinMessage('Ana'));
    early.send({ type: 'hand', raised: true });
    expect(await early.next()).toEqual({ type: 'hello', credentials: false });
    expect(await early.next()).toMatchObject({ type: 'welcome', room: '/open' });
    const bob = await joinRoom(server, tls.ca, '/open', 'Bob');
    expect(bob.welcome.peers).toMatchObject([{ displayName: 'Ana', hand: true }]);
    early.socket.close();
    bob.client.socket.close();
  });

  test('what a refused socket sent before its verdict reaches no room', async () => {
    const inside = await joinRoom(server, tls.ca, '/open', 'Inside');
    const stranger = await connectTestClient(admittedUrl(server, '/open', null), tls.ca);
    // Sent before the verdict is known: the join has to be held back and then dropped, or Inside
    // would be told of a new peer.
    stranger.send(joinMessage('Intruder'));
    expect(await stranger.closed).toEqual({ code: 4401, reason: 'not admitted: no token' });
    expect(stranger.pending()).toEqual([]);
    await roundTrip(inside.client);
    expect(inside.client.pending()).toEqual([]);
    inside.client.socket.close();
  });
});

describe('what refusals write to the log', () => {
  const lines: string[] = [];
  beforeEach(() => {
    // Emptied in place, because the log callbacks add to this same array.
    lines.length = 0;
  });

  // Waits for the close, so that refusals follow one another and their lines come in a known
  // order.
  async function refusedStranger(path: string) {
    const stranger = await connectTestClient(
      `${server.url.replace('https:', 'wss:')}${path}`,
      tls.ca,
    );
    expect((await stranger.closed).code).toBe(4401);
  }

  // Such characters could reorder or break a log line. Those in the basic plane are written with
  // four hex digits, the emoji beyond it with braces.
  test.each([
    ['a right-to-left override', '/a%E2%80%AEb', '/a\\u202eb'],
    ['a line separator', '/a%E2%80%A8b', '/a\\u2028b'],
    ['letters beyond ASCII and the basic plane', '/caf%C3%A9%F0%9F%98%80', '/caf\\u00e9\\u{1f600}'],
  ])('a room name with %s is written escaped', async (_case, path, written) => {
    server = await start({ log: (line) => lines.push(line) });
    await refusedStranger(path);
    expect(lines).toEqual([`refused a socket for ${written}: not admitted: no token`]);
  });

  test('refusal lines are bounded per window; how many were left out is said when it ends', async () => {
    fakeTimersBesideSockets();
    server = await start({ log: (line) => lines.push(line) });
    // The clock stands still, so 25 refusals fall into one window: 20 are written and 5 only
    // counted. Ten seconds later the window ends, the count is written as the 21st line, and the
    // next refusal is written in full again.
    for (let n = 0; n < 25; n += 1) await refusedStranger(`/r${n}`);
    expect(lines).toHaveLength(20);
    expect(lines[19]).toBe('refused a socket for /r19: not admitted: no token');
    jest.advanceTimersByTime(10_000);
    expect(lines[20]).toBe('left out 5 more refusal lines');
    await refusedStranger('/later');
    expect(lines.slice(21)).toEqual(['refused a socket for /later: not admitted: no token']);
  });
});

describe('refused sockets take no place', () => {
  /**
   * An upgrade without a token from a client that never answers anything: what it received, and
   * a promise of the moment the server cut the connection.
   */
  function silentUpgrade(localAddress: string, room: string) {
    const { port } = server;
    const tcp = connectTcp({ host: '127.0.0.1', port, localAddress });
    const raw = connectTls({ socket: tcp, ca: tls.ca });
    raw.on('error', () => undefined);
    let received = Buffer.alloc(0);
    raw.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
    });
    raw.once('secureConnect', () => raw.write(upgradeRequest(room, port)));
    // In latin1 one byte is one character, so the text can be turned back into the same bytes when
    // the frame is read.
    const cut = new Promise<string>((resolve) =>
      raw.once('close', () => resolve(received.toString('latin1'))),
    );
    return { raw, cut };
  }

  // Twelve sockets from three addresses exceed both caps, 8 in all and 2 per address, if refused
  // ones kept their places. They are opened together, before the first one is waited for.
  test('silent sockets refused for want of a token are cut at once and never fill the caps', async () => {
    server = await start({ maxConnections: 8, connectionsPerAddress: 2 });
    const silent = [];
    for (const address of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) {
      for (let n = 0; n < 4; n += 1) silent.push(silentUpgrade(address, `/open`));
    }
    for (const { cut } of silent) {
      const said = await cut;
      expect(said).toMatch(/^HTTP\/1\.1 101 /);
      // The close frame: opcode 8, then the code 4401 and its reason.
      const frame = Buffer.from(said.slice(said.indexOf('\r\n\r\n') + 4), 'latin1');
      // 0x88 is the final-fragment bit with opcode 8. The length takes one byte, so the code
      // stands at byte 2 and the reason from byte 4; comparing up to the end also shows that
      // nothing followed the frame.
      expect(frame[0]).toBe(0x88);
      expect(frame.readUInt16BE(2)).toBe(4401);
      expect(frame.subarray(4).toString()).toBe('not admitted: no token');
    }
    const fresh = await joinRoom(server, tls.ca, '/open', 'Ana');
    // Four refused sockets came from this address, twice its cap, and it still gets its hello.
    const sameAddress = await connectTestClient(admittedUrl(server, '/open'), tls.ca, {
      localAddress: '127.0.0.2',
    });
    expect(await sameAddress.next()).toEqual({ type: 'hello', credentials: false });
    fresh.client.socket.close();
    sameAddress.socket.close();
  });
});
