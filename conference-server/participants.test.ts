/*
 * Joins real clients over TLS sockets and checks what the server sends out about a participant,
 * the TURN credentials it hands over, and how the places of a room are given back. Each test reads
 * a client's messages in the order they arrive, so an announcement in between has to be read
 * before the message a test is about. The `server` variable is shared: the first group fills it
 * before each test, while the other groups start their own with the settings they need.
 */
import { createHmac } from 'node:crypto';

import type { ConferenceServer } from './server';
import {
  admittedUrl,
  connectTestClient,
  fakeTimersBesideSockets,
  joinAnswer,
  joinMessage,
  joinRoom,
  type TestClient,
} from './testing/testClient';
import { withTestServers } from './testing/testServers';

const IMAGE_HOST = 'http://127.0.0.1:9070';
/**
 * An hour between heartbeats keeps pings out of the test that jumps the clock by 5,000 ms.
 */
const { tls, start } = withTestServers({ imageHost: IMAGE_HOST, heartbeatMs: 3_600_000 });

let server: ConferenceServer;

describe('what the others learn of a participant', () => {
  beforeEach(async () => {
    server = await start();
  });

  // The origin has to match in full, port included, so 9071 is dropped where 9070 is kept. An
  // origin leaves out user and password, so the address with credentials matches the image host
  // and is dropped by a check of its own.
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

  // The name carries two invisible direction controls, U+202E and U+202C, which would show the
  // text after them reversed; only the plain letters are left.
  test("names are cleaned; nobody's email reaches the others", async () => {
    const anna = await joinRoom(server, tls.ca, '/names', '\u202enimda\u202c Anna', {
      email: 'anna@private.example',
    });
    const bob = await joinRoom(server, tls.ca, '/names', 'Bob');
    expect(bob.welcome.peers).toMatchObject([{ displayName: 'nimda Anna' }]);
    expect(JSON.stringify(bob.welcome)).not.toContain('anna@private.example');
    const joined = await anna.client.next();
    expect(JSON.stringify(joined)).not.toContain('Bob@example.org');
  });

  // U+2028 becomes a plain space, and of the 40 combining accents after the Z only 4 stay.
  test('names shown to the others lose line separators and piles of combining marks', async () => {
    await joinRoom(server, tls.ca, '/marks', `Ana\u2028Z${'\u0301'.repeat(40)}`);
    const bob = await joinRoom(server, tls.ca, '/marks', 'Bob');
    expect(bob.welcome.peers).toMatchObject([{ displayName: `Ana Z${'\u0301'.repeat(4)}` }]);
  });

  test.each([
    ['an empty name', '  ', 'name-empty', 'a display name must not be empty'],
    [
      'a name of zero-width spaces',
      '\u200b\u200b',
      'name-empty',
      'a display name must not be empty',
    ],
    ['a name of Hangul fillers', '\u3164', 'name-empty', 'a display name must not be empty'],
    ['a name of Braille blanks', '\u2800', 'name-empty', 'a display name must not be empty'],
    ['a name of soft hyphens', '\u00ad', 'name-empty', 'a display name must not be empty'],
    ['a name of tags', '\u{e0041}\u{e0041}', 'name-empty', 'a display name must not be empty'],
    [
      'a name with a lone surrogate',
      'Ana\udfff',
      'name-invalid',
      'a display name is not valid text',
    ],
  ])('refuses a join with %s and stays usable', async (_case, displayName, code, message) => {
    const client = await connectTestClient(admittedUrl(server, '/names'), tls.ca);
    await client.next();
    // The bad name replaces the one of an otherwise good join, so the name alone causes the
    // refusal.
    client.send({ ...joinMessage('x'), displayName });
    expect(await client.next()).toEqual({ type: 'error', code, message });
    // The same socket joins with a good name: the refusal neither closed it nor counted as a join.
    client.send(joinMessage('Ana'));
    expect((await client.next()).type).toBe('welcome');
  });
});

describe('TURN credentials in the welcome', () => {
  test('each participant gets its own, valid for the set time, signed with the shared secret', async () => {
    const turnSecret = 'the-turn-shared-secret';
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
    // The username is the expiry in seconds since 1970, a colon and the participant's id; the
    // credential is the base64 HMAC-SHA1 of that whole username.
    const [expiry, who] = (turn.username ?? '').split(':');
    expect(who).toBe(anna.id);
    // The lifetime is 3,600 seconds; one second either way allows for rounding and for the time
    // the join takes.
    expect(Number(expiry) - now).toBeGreaterThanOrEqual(3599);
    expect(Number(expiry) - now).toBeLessThanOrEqual(3601);
    expect(turn.credential).toBe(
      createHmac('sha1', turnSecret)
        .update(turn.username ?? '')
        .digest('base64'),
    );
    expect(JSON.stringify(anna.welcome)).not.toContain(turnSecret);
  });
});

describe('the places of a room on one instance', () => {
  test.each([
    ['a leave', (client: TestClient) => client.send({ type: 'leave' }), 0],
    [
      'a drop, once its grace period is over',
      (client: TestClient) => client.socket.terminate(),
      5_000,
    ],
  ])('a place given back by %s is taken again, and only once', async (_case, goAway, waitMs) => {
    fakeTimersBesideSockets();
    server = await start({ roomLimit: 2, graceMs: 5_000 });
    const anna = await joinRoom(server, tls.ca, '/two', 'Anna');
    const bob = await joinRoom(server, tls.ca, '/two', 'Bob');
    await anna.client.next();
    expect(await joinAnswer(server, tls.ca, '/two', 'Carol')).toBe(4403);
    goAway(bob.client);
    // A dropped participant keeps its place until the 5,000 ms grace timer fires, so the clock
    // moves only once the drop was seen; a leave gives the place back at once.
    if (waitMs > 0) {
      expect(await anna.client.next()).toEqual({ type: 'peer-away', id: bob.id });
      jest.advanceTimersByTime(waitMs);
    }
    const seen = await anna.client.next();
    expect(seen).toMatchObject({ type: 'peer-left', id: bob.id });
    expect(await joinAnswer(server, tls.ca, '/two', 'Dan')).toBe('welcome');
    // Dan took the one free place. Eve getting in would mean that Bob's place had been given back
    // twice.
    expect(await joinAnswer(server, tls.ca, '/two', 'Eve')).toBe(4403);
  });
});
