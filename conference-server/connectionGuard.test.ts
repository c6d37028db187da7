/*
 * Opens real TCP and TLS connections to a running server and checks which are cut while they are
 * still opening, and which the server counts as pending. The helpers connect from a chosen
 * loopback address and hand back the socket with a promise of its close. Waiting on the server's
 * own count matters: the client can see its connection open before the server has taken note of
 * it. Time-outs default to a minute, so a close within a test can be put down to the cap or the
 * short time-out that test sets. The IPv6 /64 rule is checked on the counter alone, without a
 * server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect as connectTcp, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { connect as connectTls } from 'node:tls';

import { AddressCounter } from './limits';
import type { ConferenceServer } from './server';
import {
  admittedUrl,
  connectTestClient,
  drain,
  joinMessage,
  type TestClient,
} from './testing/testClient';
import { withTestServers } from './testing/testServers';

// Only the time-out a test is about is short; the others stay far longer than any test.
const LONG_MS = 60_000;
const { tls, start } = withTestServers({
  heartbeatMs: 3_600_000,
  tlsHandshakeTimeoutMs: LONG_MS,
  headerTimeoutMs: LONG_MS,
});

interface Held {
  socket: Socket;
  closed: Promise<void>;
}

/** Resolves once the socket is `ready`, or closed: one cut at accept may be reset before it connects. */
function held(socket: Socket, ready: string): Promise<Held> {
  // An 'error' event without a listener is thrown and would fail the run. A reset is expected
  // here, and the close that follows it is what callers wait for.
  socket.on('error', () => undefined);
  // Listening starts at once and the promise keeps the result, so a close that comes before a test
  // asks for it is not missed.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return new Promise((resolve) => {
    socket.once(ready, () => resolve({ socket, closed }));
    // A promise settles only once: after `ready` this does nothing, and for a socket cut earlier
    // it keeps the caller from waiting for ever.
    void closed.then(() => resolve({ socket, closed }));
  });
}

/** A TCP connection from `localAddress` that never starts TLS. */
const tcpFrom = (server: ConferenceServer, localAddress: string) =>
  held(connectTcp({ host: '127.0.0.1', port: server.port, localAddress }), 'connect');

/** A TLS connection from `localAddress` that has done its handshake. */
const tlsFrom = (server: ConferenceServer, localAddress: string) =>
  held(
    connectTls({
      socket: connectTcp({ host: '127.0.0.1', port: server.port, localAddress }),
      host: '127.0.0.1',
      ca: tls.ca,
    }),
    'secureConnect',
  );

/** Resolves once the server counts `count` connections not yet a socket. */
async function pendingReaches(server: ConferenceServer, count: number): Promise<void> {
  // Looks again after each setImmediate, which lets the event loop handle socket events in
  // between. There is no limit here: a count that is never reached shows as the test's own
  // time-out.
  while (server.occupancy().pending !== count) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Takes a client through hello, join and welcome. On return it is a participant, so its connection
 * has stopped being a pending one.
 */
async function joinFrom(
  server: ConferenceServer,
  localAddress: string,
  name: string,
): Promise<TestClient> {
  const client = await connectTestClient(admittedUrl(server, '/r'), tls.ca, { localAddress });
  expect((await client.next()).type).toBe('hello');
  client.send(joinMessage(name));
  expect((await client.next()).type).toBe('welcome');
  return client;
}

test('addresses are counted as the credential gate counts them: an IPv6 one with its /64', () => {
  const counter = new AddressCounter(2);
  // These two differ only in their last 64 bits and fill the /64 between them. The third, written
  // in capitals, has the same first four groups and is refused.
  expect(counter.add('2001:db8:1:2::1')).toBe(true);
  expect(counter.add('2001:db8:1:2:ffff:ffff:ffff:ffff')).toBe(true);
  expect(counter.add('2001:DB8:1:2:abcd::9')).toBe(false);
  expect(counter.add('2001:db8:1:3::1')).toBe(true);
  // The IPv4-mapped form and the plain one share a count, so these two fill it and the next is
  // refused.
  expect(counter.add('::ffff:192.0.2.1')).toBe(true);
  expect(counter.add('192.0.2.1')).toBe(true);
  expect(counter.add('192.0.2.1')).toBe(false);
  // Places belong to the /64, not to the address that took them: removing ::1 lets in ::77, which
  // was never added before.
  counter.remove('2001:db8:1:2::1');
  expect(counter.add('2001:db8:1:2::77')).toBe(true);
});

describe('TCP connections not yet a socket', () => {
  // A row holds the caps, the addresses that fill them, the address that is then one too many, an
  // address that may still get in (null where the cap is for all of them) and the line logged.
  test.each([
    [
      'from one address',
      { pendingConnectionsPerAddress: 3 },
      ['127.0.0.2', '127.0.0.2', '127.0.0.2'],
      '127.0.0.2',
      '127.0.0.3',
      'refused a connection: too many still opening from its address',
    ],
    [
      'in all',
      { maxPendingConnections: 3 },
      ['127.0.0.2', '127.0.0.3', '127.0.0.4'],
      '127.0.0.5',
      null,
      'refused a connection: too many still opening in all',
    ],
  ])(
    'over the cap %s: cut at accept and never counted; a freed place is free again',
    async (_case, caps, holders, over, other, line) => {
      const logged: string[] = [];
      const server = await start({ ...caps, log: (said) => logged.push(said) });
      const holding: Held[] = [];
      // Opened one by one, waiting for the count: otherwise the connection meant to be over the
      // cap could be accepted ahead of a holder.
      for (const address of holders) {
        holding.push(await tcpFrom(server, address));
        await pendingReaches(server, holding.length);
      }
      // Nothing but the cap cuts a connection this soon: every time-out is a minute here.
      await (
        await tcpFrom(server, over)
      ).closed;
      // The count still stands at the three holders, and one cut connection wrote exactly one
      // line.
      expect(server.occupancy().pending).toBe(holders.length);
      expect(logged).toEqual([line]);
      if (other) {
        // A real participant from another address still joins, and its socket leaves the count.
        const participant = await joinFrom(server, other, 'Ana');
        expect(server.occupancy()).toMatchObject({ participants: 1, sockets: 1 });
        await pendingReaches(server, holders.length);
        participant.socket.close();
      }
      // From three pending to two, then the address refused before gets in and makes it three
      // again. It does a whole TLS handshake, because a bare TCP connect can succeed on the
      // client's side even when the server cuts it.
      holding[0].socket.destroy();
      await pendingReaches(server, holders.length - 1);
      const again = await tlsFrom(server, over);
      await pendingReaches(server, holders.length);
      [again, ...holding].forEach(({ socket }) => socket.destroy());
      await pendingReaches(server, 0);
    },
  );

  test('over the cap from IPv6 (::1): cut at accept and never counted', async () => {
    const certDir = mkdtempSync(path.join(tmpdir(), 'conference-certs-v6-'));
    try {
      const server = await start({ host: '::1', certDir, pendingConnectionsPerAddress: 2 });
      const holding = [];
      for (let n = 1; n <= 2; n += 1) {
        // No local address is given: connections to ::1 come from ::1, so two of them fill the cap
        // of 2.
        holding.push(await held(connectTcp({ host: '::1', port: server.port }), 'connect'));
        await pendingReaches(server, n);
      }
      await (
        await held(connectTcp({ host: '::1', port: server.port }), 'connect')
      ).closed;
      expect(server.occupancy().pending).toBe(2);
      holding.forEach(({ socket }) => socket.destroy());
      await pendingReaches(server, 0);
    } finally {
      rmSync(certDir, { recursive: true, force: true });
    }
  });

  // The header time only starts after a handshake, and it is a minute here, so the close can only
  // come from the 200 ms handshake time-out.
  test('a connection that never starts TLS is cut at the handshake time-out', async () => {
    const server = await start({ tlsHandshakeTimeoutMs: 200 });
    const silent = await tcpFrom(server, '127.0.0.2');
    await pendingReaches(server, 1);
    await silent.closed;
    await pendingReaches(server, 0);
  });

  // The second request lacks the blank line that ends its headers. Bytes that arrive do not extend
  // the time: the timer is set once after the handshake, and only a complete upgrade request or
  // the release of the connection clears it.
  test.each([
    ['sends nothing', ''],
    ['sends its upgrade request slowly, never finishing it', 'GET /r HTTP/1.1\r\nHost: x\r\n'],
  ])('a TLS connection that %s is cut at the header time-out', async (_case, sent) => {
    const server = await start({ headerTimeoutMs: 200 });
    const idle = await tlsFrom(server, '127.0.0.2');
    if (sent) idle.socket.write(sent);
    await idle.closed;
    await pendingReaches(server, 0);
  });

  test('a plain request is answered and its connection closed, not kept alive', async () => {
    const server = await start();
    const page = await tlsFrom(server, '127.0.0.2');
    let answer = '';
    // The answer may arrive in several pieces, so it is gathered until the close and only then
    // compared.
    page.socket.on('data', (data: Buffer) => (answer += data.toString()));
    page.socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n`);
    // With a header time-out of a minute, this close comes from the answer itself, although the
    // request asked for keep-alive.
    await page.closed;
    expect(answer).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    await pendingReaches(server, 0);
  });

  // The pending cap is 2 and the socket cap 3. Three joins, one after another, get through only
  // because a connection gives back its pending place when it becomes a socket.
  test('sockets leave the count: more of them than its cap join from one address, and stay past the header time-out', async () => {
    const server = await start({
      headerTimeoutMs: 300,
      pendingConnectionsPerAddress: 2,
      connectionsPerAddress: 3,
    });
    const joined = [];
    for (const name of ['Ana', 'Bo', 'Cy']) joined.push(await joinFrom(server, '127.0.0.2', name));
    expect(server.occupancy()).toMatchObject({ sockets: 3, pending: 0 });
    // Its header time-out starts after theirs did: once it is cut, theirs have passed too.
    await (
      await tlsFrom(server, '127.0.0.2')
    ).closed;
    for (const client of joined) await drain(client);
    expect(joined.every((client) => client.socket.readyState === client.socket.OPEN)).toBe(true);
    // The fourth socket meets the socket cap, told so, not a cut connection.
    const fourth = await connectTestClient(admittedUrl(server, '/r'), tls.ca, {
      localAddress: '127.0.0.2',
    });
    expect(await fourth.closed).toEqual({
      code: 1013,
      reason: 'too many connections from this address',
    });
    joined.forEach((client) => client.socket.close());
  });
});
