/*
 * Drives the refusal of wrong room credentials at three depths. The first groups send joins over
 * TLS sockets to a running server, moving a fake clock where a wait must pass. The next call
 * CredentialGate and its counters directly, handing in the time of each try, so waits can be
 * checked to the millisecond without a clock. The last group passes one gate's recorded tries to a
 * second gate and expects the same answers. Throughout, wrong tries count twice over: for the
 * address within a room, and for the room as a whole.
 */
import { CredentialGate } from './credentialGate';
import { FailedTries, RoomBackoff, addressKeyOf } from './limits';
import type { RoomWait, WrongTry } from './shared/sharedState';
import type { ConferenceServer } from './server';
import {
  admittedUrl,
  connectTestClient,
  fakeTimersBesideSockets,
  joinMessage,
  roundTrip,
} from './testing/testClient';
import { withTestServers } from './testing/testServers';

/**
 * No test here moves the clock near an hour, so heartbeats stay out of the way: a jump of a minute
 * cannot close a socket for missed pongs.
 */
const { tls, start } = withTestServers({
  roomCredentials: { '/guarded': { user: 'host', password: 'pässwörd' } },
  heartbeatMs: 3_600_000,
});

let server: ConferenceServer;

describe('room credentials', () => {
  beforeEach(async () => {
    // A new server for each test starts with no wrong tries counted. The clients here share one
    // address, so tries left over from an earlier test would bring the wait on too soon.
    server = await start();
  });

  async function lobby(room = '/guarded') {
    const client = await connectTestClient(admittedUrl(server, room), tls.ca);
    // The hello is read here, so the next message a test reads is the answer to its own join.
    return { client, hello: await client.next() };
  }

  test('a protected room says so, refuses a join without or with wrong ones, and stays open', async () => {
    const { client, hello } = await lobby();
    expect(hello).toEqual({ type: 'hello', credentials: true });
    client.send(joinMessage('Ana'));
    expect(await client.next()).toEqual({ type: 'refused', reason: 'credentials-required' });
    // Only one letter of the password differs here, and only the case of the user in the next try.
    // Both are wrong tries, but two stay below the five that start a wait, so the right pair still
    // gets in on the same socket.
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
    client.send({ ...joinMessage('Ana'), user: 'x', password: 'y' });
    expect((await client.next()).type).toBe('welcome');
    client.socket.close();
  });

  test('after 5 wrong tries in a minute the address waits, even with the right ones; then it may', async () => {
    // The fake clock has to be in place before the socket opens, or the timer that limits its time
    // to join would run on the real one.
    fakeTimersBesideSockets();
    const { client } = await lobby();
    const wrong = { ...joinMessage('Ana'), user: 'host', password: 'guess' };
    for (let attempt = 1; attempt <= 4; attempt += 1) {
      client.send(wrong);
      expect(await client.next()).toEqual({ type: 'refused', reason: 'wrong-credentials' });
      jest.advanceTimersByTime(1000);
    }
    // The fifth try comes 4 seconds after the first. The address waits until the first try is a
    // minute old, so 60,000 - 4,000 = 56,000 ms remain.
    client.send(wrong);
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

    jest.advanceTimersByTime(55_999);
    // One millisecond before the end the right password is still refused. This refusal must not
    // lengthen the wait, as the same join succeeds 1 ms later.
    second.client.send({ ...joinMessage('Ana'), user: 'host', password: 'pässwörd' });
    expect(await second.client.next()).toEqual({
      type: 'refused',
      reason: 'wait',
      retryAfterMs: 1,
    });
    jest.advanceTimersByTime(1);
    second.client.send({ ...joinMessage('Ana'), user: 'host', password: 'pässwörd' });
    expect((await second.client.next()).type).toBe('welcome');
    [client, second.client, elsewhere.client].forEach((socket) => socket.socket.close());
  });

  test('a lobby socket refused once may stay for the lobby time, not only the join time', async () => {
    fakeTimersBesideSockets();
    const { client } = await lobby();
    // This refusal is what moves the socket's deadline; without it the socket would have only the
    // join time.
    client.send(joinMessage('Ana'));
    await client.next();
    jest.advanceTimersByTime(60_000);
    // A completed round trip shows that the server has not closed the socket during the minute
    // that passed.
    await roundTrip(client);
    client.send({ ...joinMessage('Ana'), user: 'host', password: 'pässwörd' });
    expect((await client.next()).type).toBe('welcome');
    client.socket.close();
  });
});

describe('room credentials as a deployment sets them', () => {
  test.each(['1001', '/1001/', '/1001/.'])(
    'a rooms-file key %j protects the room /1001',
    async (key) => {
      // The key is written in three ways while the client asks for /1001 each time. A key left as
      // written would match no room and leave it open to joins without credentials.
      server = await start({ roomCredentials: { [key]: { user: 'host', password: 'secret' } } });
      const client = await connectTestClient(admittedUrl(server, '/1001'), tls.ca);
      expect(await client.next()).toEqual({ type: 'hello', credentials: true });
      client.send({ ...joinMessage('Ana'), user: 'host', password: 'wrong' });
      expect(await client.next()).toEqual({ type: 'refused', reason: 'wrong-credentials' });
      client.socket.close();
    },
  );

  test('no credential tries at all is refused at start, never run as an open gate', async () => {
    await expect(start({ credentialTries: 0 })).rejects.toThrow(
      /--credential-tries \/ CONFERENCE_CREDENTIAL_TRIES must be a whole number from 1/,
    );
  });
});

describe('wrong tries from many addresses', () => {
  test('count for the room too: past four times the tries per address, every address waits', async () => {
    // Two tries per address give the room a bound of 4 × 2 = 8. Each address below fails only
    // once, so none reaches its own bound and a wait can only be the room's.
    server = await start({ credentialTries: 2 });
    const tryFrom = async (localAddress: string, password: string) => {
      const client = await connectTestClient(admittedUrl(server, '/guarded'), tls.ca, {
        localAddress,
      });
      await client.next();
      client.send({ ...joinMessage('Ana'), user: 'host', password });
      const answer = await client.next();
      client.socket.close();
      return answer;
    };
    // Addresses 2 to 8 make seven wrong tries, one short of the room's bound.
    for (let n = 2; n < 9; n += 1) {
      expect(await tryFrom(`127.0.0.${n}`, 'guess')).toEqual({
        type: 'refused',
        reason: 'wrong-credentials',
      });
    }
    // The eighth try starts the room's wait. It is counted from this try and not from the first,
    // so the full 60,000 ms remain however long the earlier connections took.
    expect(await tryFrom('127.0.0.9', 'guess')).toEqual({
      type: 'refused',
      reason: 'wait',
      retryAfterMs: 60_000,
    });
    expect(await tryFrom('127.0.0.10', 'pässwörd')).toMatchObject({ reason: 'wait' });
  });
});

describe('the credential gate', () => {
  const LOBBY_MS = 120_000;
  const NOW = Date.UTC(2026, 0, 1);
  const log = jest.fn();

  function gate(tries = 3) {
    // The key ends in a slash that the rooms asked for below do not have, so a gate that skipped
    // normalising would ask for no credentials.
    return new CredentialGate({
      roomCredentials: { '/sala de reunión/': { user: 'host', password: 'pässwörd' } },
      roomNameLimit: 200,
      tries,
      lobbyTimeoutMs: LOBBY_MS,
      log,
    });
  }

  test('rooms are known by their normalised path; others ask for nothing', () => {
    const doors = gate();
    expect(doors.asksCredentials('/sala de reunión')).toBe(true);
    expect(doors.asksCredentials('/elsewhere')).toBe(false);
    expect(doors.check('/elsewhere', 'a', undefined, undefined, NOW)).toEqual({ ok: true });
    expect(doors.check('/sala de reunión', 'a', 'host', 'pässwörd', NOW)).toEqual({ ok: true });
  });

  test.each([
    ['none', undefined, undefined, 'credentials-required'],
    ['a wrong password', 'host', 'password', 'wrong-credentials'],
    ['a wrong user', 'hostess', 'pässwörd', 'wrong-credentials'],
    ['a user alone', 'host', undefined, 'wrong-credentials'],
    ['the password in the user', 'pässwörd', 'host', 'wrong-credentials'],
  ])('%s: refused, and the socket may stay for the lobby time', (_case, user, password, reason) => {
    // Each case gets its own gate, and one wrong try out of three starts no wait. Credentials
    // count as missing only when both parts are; a user alone is already a wrong try.
    expect(gate().check('/sala de reunión', 'a', user, password, NOW)).toEqual({
      ok: false,
      refusal: { type: 'refused', reason },
      stayMs: LOBBY_MS,
    });
  });

  test('only wrong ones count; the last allowed one starts the wait, for that room and address', () => {
    // The mock is shared by the tests of this group, so calls logged by earlier ones must go
    // before the exact list is compared.
    log.mockClear();
    const doors = gate(3);
    const room = '/sala de reunión';
    // A join without credentials is neither counted nor logged. If it were counted, the try with
    // 'two' would already be the third and start the wait.
    doors.check(room, 'a', undefined, undefined, NOW);
    doors.check(room, 'a', 'host', 'one', NOW);
    doors.check(room, 'a', 'host', 'two', NOW + 1000);
    expect(doors.check(room, 'a', 'host', 'three', NOW + 2000)).toEqual({
      ok: false,
      refusal: { type: 'refused', reason: 'wait', retryAfterMs: 58_000 },
      stayMs: LOBBY_MS,
    });
    expect(log.mock.calls).toEqual([
      [`wrong room credentials for ${room}`],
      [`wrong room credentials for ${room}`],
      [`wrong room credentials for ${room}`],
    ]);
    expect(doors.check(room, 'a', 'host', 'pässwörd', NOW + 59_999)).toMatchObject({
      refusal: { reason: 'wait', retryAfterMs: 1 },
    });
    // Address b has no tries of its own, and the three made so far are well below the room's bound
    // of twelve.
    expect(doors.check(room, 'b', 'host', 'pässwörd', NOW + 2000)).toEqual({ ok: true });
    expect(doors.check(room, 'a', 'host', 'pässwörd', NOW + 60_000)).toEqual({ ok: true });
  });

  test('addresses of one IPv6 /64 share their tries; IPv4-mapped ones count as IPv4', () => {
    const doors = gate(2);
    const room = '/sala de reunión';
    // The four wrong tries in this test stay below the room's bound of eight, so each wait comes
    // from two spellings counted under one address key.
    doors.check(room, '2001:db8:1:2::1', 'host', 'one', NOW);
    expect(doors.check(room, '2001:db8:1:2:ffff::7', 'host', 'two', NOW)).toMatchObject({
      refusal: { reason: 'wait' },
    });
    expect(doors.check(room, '2001:db8:1:3::1', 'host', 'pässwörd', NOW)).toEqual({ ok: true });
    doors.check(room, '::ffff:192.0.2.1', 'host', 'one', NOW);
    expect(doors.check(room, '192.0.2.1', 'host', 'two', NOW)).toMatchObject({
      refusal: { reason: 'wait' },
    });
  });

  test('a wait longer than the lobby time lets the socket stay until after it', () => {
    const doors = new CredentialGate({
      roomCredentials: { '/r': { user: 'u', password: 'p' } },
      roomNameLimit: 200,
      tries: 1,
      lobbyTimeoutMs: 1000,
      log,
    });
    // With one try allowed, the first wrong one starts the full wait. The socket may stay 10,000
    // ms beyond it, since the lobby time of 1,000 ms would close it before it could try again.
    expect(doors.check('/r', 'a', 'u', 'x', NOW)).toEqual({
      ok: false,
      refusal: { type: 'refused', reason: 'wait', retryAfterMs: 60_000 },
      stayMs: 70_000,
    });
  });
});

describe('counting wrong tries', () => {
  const NOW = Date.UTC(2026, 0, 1);

  test.each([
    ['192.0.2.1', '192.0.2.1'],
    ['::ffff:192.0.2.1', '192.0.2.1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s is counted as %s', (address, key) => {
    // An IPv6 address is cut to its first four groups, in lower case, with '::' filled out by
    // zeros and the zone after '%' dropped. An IPv4-mapped one keeps only its IPv4 part.
    expect(addressKeyOf(address)).toBe(key);
  });

  test("a room's waits double while tries keep coming, and start over after a quiet time", () => {
    const room = new RoomBackoff(2);
    const waits: number[] = [];
    let now = NOW;
    for (let round = 0; round < 8; round += 1) {
      room.fail('/r', now);
      room.fail('/r', now);
      waits.push(room.waitMs('/r', now));
      // Moves to the very end of the wait, so the next round's tries follow at once and count as a
      // continuation. The seventh wait would double to 3,840,000 ms but is capped at an hour.
      now += room.waitMs('/r', now);
    }
    expect(waits).toEqual([
      60_000, 120_000, 240_000, 480_000, 960_000, 1_920_000, 3_600_000, 3_600_000,
    ]);
    now += 3_600_000;
    room.fail('/r', now);
    room.fail('/r', now);
    expect(room.waitMs('/r', now)).toBe(60_000);
  });

  test('tries out of their window are forgotten, not kept for ever', () => {
    const tries = new FailedTries(5);
    const rooms = new RoomBackoff(5);
    for (let n = 0; n < 1000; n += 1) {
      // The shift and mask spread n over two address bytes, so all 1000 keys differ: n = 999 gives
      // 10.0.3.231.
      tries.fail(`room\n10.0.${n >> 8}.${n & 255}`, NOW);
      rooms.fail(`/room-${n}`, NOW);
    }
    expect([tries.size, rooms.size]).toEqual([1000, 1000]);
    // Old entries go when a later try is counted. At exactly 60,000 ms the first thousand are out
    // of the window, so only the new one is left.
    tries.fail('room\n10.1.0.1', NOW + 60_000);
    rooms.fail('/later', NOW + 60_000);
    expect([tries.size, rooms.size]).toEqual([1, 1]);
  });
});

describe('wrong tries counted by another instance', () => {
  const NOW = Date.UTC(2026, 0, 1);
  const room = '/r';
  /** A gate of one instance, and what it hands on of each wrong try counted there. */
  function instance(tries: number) {
    const recorded = { tries: [] as WrongTry[], waits: [] as RoomWait[] };
    const gate = new CredentialGate({
      roomCredentials: { [room]: { user: 'u', password: 'p' } },
      roomNameLimit: 200,
      tries,
      lobbyTimeoutMs: 1000,
      log: () => undefined,
      wrongTry: (entry, wait) => {
        // Every wrong try is recorded, but a wait only when the try brought one along.
        recorded.tries.push(entry);
        if (wait) recorded.waits.push(wait);
      },
    });
    return { gate, recorded };
  }

  test('a gate given them at its start refuses as the one that counted them, the doubled room wait too', () => {
    const first = instance(1);
    // With one try per address the room's bound is four. These four start its first wait of 60,000
    // ms; the next four come just as it ends and start a doubled one of 120,000 ms.
    for (const n of [1, 2, 3, 4]) first.gate.check(room, `192.0.2.${n}`, 'u', 'x', NOW);
    for (const n of [5, 6, 7, 8]) first.gate.check(room, `192.0.2.${n}`, 'u', 'x', NOW + 60_000);
    const now = NOW + 61_000;
    // What the store still holds then: the tries of the window and the room's last wait.
    const later = instance(1);
    later.gate.restore({
      tries: first.recorded.tries.filter((entry) => now - entry.at < 60_000),
      waits: first.recorded.waits.slice(-1),
    });
    for (const address of ['192.0.2.5', '192.0.2.9']) {
      const expected = first.gate.check(room, address, 'u', 'p', now);
      // The doubled wait began at NOW + 60,000, so 119,000 ms remain a second later. Address 5's
      // own wait has only 59,000 ms left, and address 9 never tried, so the answer to both is the
      // room's wait.
      expect(expected).toMatchObject({ refusal: { reason: 'wait', retryAfterMs: 119_000 } });
      expect(later.gate.check(room, address, 'u', 'p', now)).toEqual(expected);
    }
  });

  test('a try heard twice, read at start and then on the bus, counts once', () => {
    const first = instance(2);
    first.gate.check(room, '192.0.2.1', 'u', 'x', NOW);
    const later = instance(2);
    later.gate.restore({ tries: first.recorded.tries, waits: [] });
    const [heard] = first.recorded.tries;
    // The same id marks this as the try already restored. Counted again, it would be the second of
    // two and the right password below would be refused.
    later.gate.countWrongTry(heard.room, heard.key, heard.at, heard.id);
    expect(later.gate.check(room, '192.0.2.1', 'u', 'p', NOW + 1000)).toEqual({ ok: true });
    // The counterpart: a try with an id not heard before does count, and as the second of two it
    // makes the address wait.
    first.gate.countWrongTry(heard.room, heard.key, heard.at + 1, 'another try');
    expect(first.gate.check(room, '192.0.2.1', 'u', 'p', NOW + 1000)).toMatchObject({
      refusal: { reason: 'wait' },
    });
  });
});
