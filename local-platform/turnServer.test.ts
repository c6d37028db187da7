/*
 * Runs the local TURN server for real and asks it over STUN/TURN whom it serves and which peers it
 * relays to. A shared server, started once for the describe block, takes credentials made by the
 * conference server's own `iceServersFor`, so both ends of the shared secret are checked together.
 * The tests after that block start servers of their own, because they close them, kill their owner
 * or relay from another address. A server has to be answering before a client is pointed at its
 * port, which `startTurnServer` ensures by resolving late.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

import { iceServersFor } from '../conference-server/iceServers';
import { relayAddressFor } from './relayAddress';
import { StunClient } from './stunClient';
import { findProgram, startTurnServer, TURN_PROGRAM, type TurnServer } from './turnServer';

// Against the real coturn: `.ci/run` installs it, so a machine without it fails here plainly.
const program = findProgram(TURN_PROGRAM);

/**
 * Passing an earlier `now` yields credentials that have already run out, with no waiting in the
 * test. With `stunUrls` empty, the first entry returned is the one holding the user name and
 * credential.
 */
function credentialsFor(turn: TurnServer, secret: string, seconds: number, now = Date.now()) {
  const relay = {
    stunUrls: [],
    turnUrls: turn.turnUrls,
    turnSecret: secret,
    turnCredentialSeconds: seconds,
  };
  const [entry] = iceServersFor('participant-1', relay, now);
  return { username: entry.username as string, password: entry.credential as string };
}

describe('the local TURN server', () => {
  const secret = randomBytes(24).toString('base64url');
  let turn: TurnServer;
  let client: StunClient;

  beforeAll(async () => {
    expect(program).not.toBeNull();
    turn = await startTurnServer({ program: program as string, secret });
  });

  // A new client per test keeps one test's allocation from being met by the next; the server
  // behind them stays the same.
  beforeEach(() => {
    client = new StunClient(turn.host, turn.port);
  });

  afterEach(() => client.close());

  // Optional, because `turn` is still unset if `beforeAll` failed, and the hook would then hide
  // that failure behind its own.
  afterAll(() => turn?.close());

  test('listens on loopback on a port of its own and hands out its STUN and TURN addresses', () => {
    expect(turn.port).toBeGreaterThan(0);
    expect(turn.port).not.toBe(3478);
    expect(turn.stunUrls).toEqual([`stun:127.0.0.1:${turn.port}`]);
    expect(turn.turnUrls).toEqual([
      `turn:127.0.0.1:${turn.port}?transport=udp`,
      `turn:127.0.0.1:${turn.port}?transport=tcp`,
    ]);
  });

  test('allocates a relay for fresh credentials of the conference server', async () => {
    const { username, password } = credentialsFor(turn, secret, 3600);
    const result = await client.allocate(username, password);
    expect(result).toEqual({ ok: true, relayed: expect.stringMatching(/^127\.0\.0\.1:\d+$/) });
  });

  // The makers are functions because this table is built while the tests are collected, before
  // `beforeAll` has set `turn`. In the first row, credentials issued 7200 s ago for 3600 s ended
  // 3600 s ago.
  test.each([
    ['expired an hour ago', () => credentialsFor(turn, secret, 3600, Date.now() - 7200_000)],
    ['signed with another secret', () => credentialsFor(turn, 'not-the-secret', 3600)],
    [
      'with a changed user name',
      () => {
        const fresh = credentialsFor(turn, secret, 3600);
        // The password is kept from the original name. It is a signature over that name, so it no
        // longer fits the changed one.
        return { ...fresh, username: fresh.username.replace('participant-1', 'participant-2') };
      },
    ],
  ])('refuses credentials %s with 401', async (_case, make) => {
    const { username, password } = make();
    expect(await client.allocate(username, password)).toEqual({ ok: false, errorCode: 401 });
  });

  test.each([
    ['a private network', '10.1.2.3:5000', 403],
    ['a home network', '192.168.1.10:5000', 403],
    ['a container network', '172.17.0.2:5000', 403],
    ['link-local, where cloud metadata answers', '169.254.169.254:80', 403],
    ['shared carrier address space', '100.64.0.1:5000', 403],
    ['a loopback address other than the platform', '127.0.0.53:53', 403],
    ['the reserved top of the space', '250.1.2.3:5000', 403],
    ['the platform on loopback', '127.0.0.1:5000', true],
    ['a public address', '8.8.8.8:3478', true],
  ])('a relay toward %s (%s): %p', async (_case, peer, verdict) => {
    const { username, password } = credentialsFor(turn, secret, 3600);
    expect(await client.permits(username, password, [peer])).toEqual([verdict]);
  });

  // The client was made before the restart, so its allocation succeeds only if port and secret
  // both survived.
  test('restarts on the same port and allocates again', async () => {
    const port = turn.port;
    await turn.restart();
    expect(turn.port).toBe(port);
    const { username, password } = credentialsFor(turn, secret, 3600);
    expect((await client.allocate(username, password)).ok).toBe(true);
  });
});

// The machine's own address, when it has one: what the platform relays from for Janus's sake.
const interfaceAddress = relayAddressFor('127.0.0.1');
/**
 * Getting loopback back means there is no second address to relay from, so the case is skipped
 * instead of repeating the tests above.
 */
const withInterface = interfaceAddress === '127.0.0.1' ? test.skip : test;

withInterface(
  'relaying from the interface address: relays there, allocates on both addresses',
  async () => {
    const secret = randomBytes(24).toString('base64url');
    const turn = await startTurnServer({
      program: program as string,
      secret,
      relayHost: interfaceAddress,
    });
    const hosts = [turn.host, interfaceAddress];
    // Four clients for two addresses: the first two allocate properly, the last two try guessed
    // credentials. At index 1, `clients[3]` guesses at the same address where `clients[1]` then
    // allocates.
    const clients = [...hosts, ...hosts].map((host) => new StunClient(host, turn.port));
    try {
      expect(turn.relayHost).toBe(interfaceAddress);
      expect(turn.turnUrls[0]).toBe(`turn:127.0.0.1:${turn.port}?transport=udp`);
      for (const [index, client] of clients.slice(0, hosts.length).entries()) {
        expect(await clients[hosts.length + index].allocate('1:someone', 'guessed')).toEqual({
          ok: false,
          errorCode: 401,
        });
        const { username, password } = credentialsFor(turn, secret, 3600);
        expect(await client.allocate(username, password)).toEqual({
          ok: true,
          relayed: expect.stringMatching(
            new RegExp(`^${interfaceAddress.replace(/\./g, '\\.')}:\\d+$`),
          ),
        });
      }
      // The platform's relay journeys relay between exactly these two addresses.
      const fresh = new StunClient(turn.host, turn.port);
      // Added to the list so that the `finally` block closes it too.
      clients.push(fresh);
      const { username, password } = credentialsFor(turn, secret, 3600);
      expect(
        await fresh.permits(username, password, [`${interfaceAddress}:5000`, '127.0.0.1:5000']),
      ).toEqual([true, true]);
    } finally {
      for (const client of clients) client.close();
      await turn.close();
    }
  },
);

test('a closed TURN server no longer answers on its port', async () => {
  const turn = await startTurnServer({ program: program as string, secret: 'closing-secret' });
  const client = new StunClient(turn.host, turn.port);
  try {
    expect(await client.binds()).toBe(true);
    await turn.close();
    // The wait is cut to 600 ms, since silence is the expected result here.
    await expect(client.binds(600)).rejects.toThrow('no answer from the STUN/TURN server');
  } finally {
    client.close();
  }
});

test('findProgram looks through the PATH only', () => {
  expect(findProgram(path.basename(process.execPath), path.dirname(process.execPath))).toBe(
    process.execPath,
  );
  // A directory that doesn't exist makes the access check throw, which counts as not found there,
  // and the search ends with null.
  expect(findProgram(TURN_PROGRAM, '/nonexistent-dir')).toBeNull();
});

// SIGKILL lets no exit handler run in the killed process, so what is left to stop coturn is the
// watchdog shell, which sees its pipe close.
test('a platform killed outright takes its TURN server with it', async () => {
  // Node itself with the TypeScript loader, so that the process killed is the one holding coturn.
  const script = [
    "const { startTurnServer } = require('./local-platform/turnServer');",
    `startTurnServer({ program: ${JSON.stringify(program)}, secret: 'orphan-test' })`,
    '  .then((turn) => console.log(`port ${turn.port}`));',
  ].join('\n');
  // The working directory is the parent of this one, so the script's `./local-platform/turnServer`
  // resolves. Errors of the child go to the test's own stderr.
  const child = spawn(process.execPath, ['--require', 'tsx/cjs', '-e', script], {
    cwd: path.join(__dirname, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let printed = '';
  const port = await new Promise<number>((resolve) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      const match = /port (\d+)/.exec(printed);
      if (match) resolve(Number(match[1]));
    });
  });
  const client = new StunClient('127.0.0.1', port);
  try {
    expect(await client.binds()).toBe(true);
    // Listening before the kill, so that the exit can't be missed.
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await ended;
    let answering = true;
    // The shell acts shortly after the process is gone, so a few answers may still come. The first
    // attempt left unanswered turns into false and ends the loop.
    for (let attempt = 0; attempt < 10 && answering; attempt += 1) {
      answering = await client.binds(500).catch(() => false);
    }
    expect(answering).toBe(false);
  } finally {
    client.close();
  }
});
