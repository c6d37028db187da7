import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { createSocket } from 'node:dgram';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { StunClient } from './stunClient';

export const TURN_PROGRAM = 'turnserver';
export const TURN_REALM = 'quenda.local';

/** The local TURN server (coturn) as the platform runs it. */
export interface TurnServer {
  host: string;
  port: number;
  /** Where it relays from; it answers there too, on the same port (see `relayAddressFor`). */
  relayHost: string;
  /** For the conference server's settings: a STUN and a TURN address of this server. */
  stunUrls: string[];
  turnUrls: string[];
  /** Stops it and starts it again on the same port with the same secret; resolves when it answers. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** The program's full path when it is on the PATH, else null. */
export function findProgram(name: string, searchPath = process.env.PATH ?? ''): string | null {
  for (const dir of searchPath.split(path.delimiter).filter(Boolean)) {
    const candidate = path.join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this directory.
    }
  }
  return null;
}

function bindable(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

/** A port free for both UDP and TCP on the host (and TCP on the relay host), as handed out. */
async function freePort(host: string, relayHost: string): Promise<number> {
  for (let attempt = 0; attempt < 10; attempt += 1) {
    const socket = createSocket('udp4');
    const port = await new Promise<number>((resolve, reject) => {
      socket.once('error', reject);
      socket.bind(0, host, () => resolve(socket.address().port));
    });
    await new Promise<void>((resolve) => socket.close(() => resolve()));
    if ((await bindable(port, host)) && (relayHost === host || (await bindable(port, relayHost)))) {
      return port;
    }
  }
  throw new Error('no free port for the TURN server');
}

/** Addresses no relay may reach: "this" network, private, shared, loopback, link-local and
 * other special-purpose ranges of IPv4 and IPv6. */
export const DENIED_PEER_RANGES = [
  '0.0.0.0-0.255.255.255',
  '10.0.0.0-10.255.255.255',
  '100.64.0.0-100.127.255.255',
  '127.0.0.0-127.255.255.255',
  '169.254.0.0-169.254.255.255',
  '172.16.0.0-172.31.255.255',
  '192.0.0.0-192.0.0.255',
  '192.0.2.0-192.0.2.255',
  '192.88.99.0-192.88.99.255',
  '192.168.0.0-192.168.255.255',
  '198.18.0.0-198.19.255.255',
  '198.51.100.0-198.51.100.255',
  '203.0.113.0-203.0.113.255',
  '240.0.0.0-255.255.255.255',
  '::1',
  '64:ff9b::-64:ff9b::ffff:ffff',
  '::ffff:0.0.0.0-::ffff:255.255.255.255',
  '100::-100::ffff:ffff:ffff:ffff',
  '2001::-2001:1ff:ffff:ffff:ffff:ffff:ffff:ffff',
  '2002::-2002:ffff:ffff:ffff:ffff:ffff:ffff:ffff',
  'fc00::-fdff:ffff:ffff:ffff:ffff:ffff:ffff:ffff',
  'fe80::-febf:ffff:ffff:ffff:ffff:ffff:ffff:ffff',
];

function configOf(
  { host, relayHost }: { host: string; relayHost: string },
  port: number,
  secret: string,
  dir: string,
): string {
  return [
    `listening-ip=${host}`,
    ...(relayHost === host ? [] : [`listening-ip=${relayHost}`]),
    `relay-ip=${relayHost}`,
    `listening-port=${port}`,
    'use-auth-secret',
    `static-auth-secret=${secret}`,
    `realm=${TURN_REALM}`,
    'fingerprint',
    'no-cli',
    'no-tls',
    'no-dtls',
    'no-rfc5780',
    'no-software-attribute',
    'no-multicast-peers',
    // A relay must not become a way into this machine or its networks: peers in private and
    // special-purpose ranges are refused, loopback too. The platform's own calls relay between
    // its two addresses only (a relay's peer is the other participant's relay, on `relayHost`, or
    // a participant on `host`), so exactly those two are let through: loopback peers at all,
    // then only 127.0.0.1 (or the host) among them. A deployment sets neither.
    'allow-loopback-peers',
    ...DENIED_PEER_RANGES.map((range) => `denied-peer-ip=${range}`),
    ...[...new Set([host, relayHost])].map((address) => `allowed-peer-ip=${address}`),
    'relay-threads=2',
    `userdb=${path.join(dir, 'turndb')}`,
    `pidfile=${path.join(dir, 'turnserver.pid')}`,
    'log-file=stdout',
    'simple-log',
    '',
  ].join('\n');
}

async function answering(host: string, port: number, child: ChildProcess, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  const client = new StunClient(host, port);
  try {
    while (Date.now() < deadline) {
      if (child.exitCode !== null || child.signalCode !== null) return false;
      if (await client.binds(300).catch(() => false)) return true;
    }
    return false;
  } finally {
    client.close();
  }
}

/**
 * coturn must not outlive the platform that started it, even one killed outright (a test
 * worker cut off by its runner): a watchdog shell waits on a pipe from this process and stops
 * coturn (and removes its files) when the pipe closes; it is itself stopped, without acting,
 * when coturn ends first.
 */
function guardAgainstOrphans(turn: ChildProcess, dir: string): void {
  if (turn.pid === undefined) return;
  // coturn can take seconds to finish after a TERM on a busy machine: a second later it is killed.
  const script =
    'read _ ; kill -TERM "$0" 2>/dev/null ; sleep 1 ; kill -KILL "$0" 2>/dev/null ; rm -rf "$1"';
  const watchdog = spawn('sh', ['-c', script, String(turn.pid), dir], {
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  watchdog.on('error', () => undefined);
  watchdog.stdin?.on('error', () => undefined);
  const onExit = () => turn.kill('SIGKILL');
  process.once('exit', onExit);
  turn.once('exit', () => {
    process.off('exit', onExit);
    watchdog.kill('SIGKILL');
  });
}

function stopped(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) {
      resolve();
      return;
    }
    const kill = setTimeout(() => child.kill('SIGKILL'), 3000);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/**
 * Starts coturn on loopback with the shared secret of the conference server's TURN credentials.
 * The secret goes in a configuration file only its owner can read, never on the command line.
 * Only credentials made with that secret get an allocation, on either address it answers on.
 */
export async function startTurnServer({
  program,
  host = '127.0.0.1',
  relayHost = host,
  secret,
  readyTimeoutMs = 10_000,
}: {
  program: string;
  host?: string;
  relayHost?: string;
  secret: string;
  readyTimeoutMs?: number;
}): Promise<TurnServer> {
  const dir = await mkdtemp(path.join(tmpdir(), 'quenda-turn-'));
  const configFile = path.join(dir, 'turnserver.conf');
  let child: ChildProcess | null = null;
  let output = '';

  async function run(port: number): Promise<boolean> {
    await writeFile(configFile, configOf({ host, relayHost }, port, secret, dir), { mode: 0o600 });
    output = '';
    const started = spawn(program, ['-c', configFile], { stdio: ['ignore', 'pipe', 'pipe'] });
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-4000);
    };
    started.stdout?.on('data', keep);
    started.stderr?.on('data', keep);
    started.on('error', () => undefined);
    guardAgainstOrphans(started, dir);
    child = started;
    // Both addresses, when there are two: coturn opens its listeners one after the other.
    const hosts = relayHost === host ? [host] : [host, relayHost];
    let ready = true;
    for (const address of hosts) {
      ready = ready && (await answering(address, port, started, readyTimeoutMs));
    }
    if (ready) return true;
    await stopped(started);
    return false;
  }

  try {
    let port = 0;
    for (let attempt = 0; attempt < 3 && port === 0; attempt += 1) {
      const candidate = await freePort(host, relayHost);
      if (await run(candidate)) port = candidate;
    }
    if (port === 0) {
      throw new Error(
        `the TURN server did not start: ${output.trim().split('\n').slice(-3).join(' / ')}`,
      );
    }
    const address = `${host}:${port}`;
    return {
      host,
      port,
      relayHost,
      stunUrls: [`stun:${address}`],
      turnUrls: [`turn:${address}?transport=udp`, `turn:${address}?transport=tcp`],
      restart: async () => {
        if (child) await stopped(child);
        if (!(await run(port))) throw new Error('the TURN server did not start again on its port');
      },
      close: async () => {
        if (child) await stopped(child);
        await rm(dir, { recursive: true, force: true });
      },
    };
  } catch (failure) {
    if (child) await stopped(child);
    await rm(dir, { recursive: true, force: true });
    throw failure;
  }
}
