import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';

import Redis from 'ioredis';

import { endWithThisProcess, exitOf, freePortOn, installed, stopChild } from './childProcess';

export interface RunningRedis {
  host: string;
  port: number;
  /** redis://host:port, without the password. */
  url: string;
  /** Made for this run; given to the instances by their environment, never on a command line. */
  password: string;
  pid: number;
  /** Stops Redis and waits for it. */
  stop(): Promise<void>;
}

export const redisInstalled = (command = 'redis-server'): boolean => installed(command);

async function answers(url: string, password: string, until: number): Promise<boolean> {
  for (;;) {
    const client = new Redis(url, {
      password,
      lazyConnect: true,
      maxRetriesPerRequest: 0,
      retryStrategy: () => null,
    });
    client.on('error', () => undefined);
    try {
      await client.connect();
      await client.ping();
      return true;
    } catch {
      if (Date.now() >= until) return false;
      await new Promise((resolve) => setTimeout(resolve, 50));
    } finally {
      // A client that never connected has no socket left to end; disconnecting it anyway would
      // wait two seconds for a close that already came, and hold the process that long.
      if (client.status !== 'end') client.disconnect();
    }
  }
}

/**
 * A Redis of the run's own, on loopback with a password, keeping nothing on disk (the rooms'
 * state lives as long as their calls). Its configuration goes in through its standard input,
 * so the password never shows in the process list.
 */
export async function startRedis(
  options: { host?: string; port?: number; password?: string; command?: string } = {},
): Promise<RunningRedis> {
  const host = options.host ?? '127.0.0.1';
  const password = options.password ?? randomBytes(24).toString('base64url');
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const port = options.port || (await freePortOn(host));
    const child = spawn(options.command ?? 'redis-server', ['-'], {
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    child.stdin.end(
      [
        `bind ${host}`,
        `port ${port}`,
        `requirepass ${password}`,
        'protected-mode yes',
        'save ""',
        'appendonly no',
        'daemonize no',
        'loglevel warning',
        '',
      ].join('\n'),
    );
    endWithThisProcess(child);
    const exited = exitOf(child);
    const url = `redis://${host}:${port}`;
    if (await answers(url, password, Date.now() + 5000)) {
      return {
        host,
        port,
        url,
        password,
        pid: child.pid ?? 0,
        stop: () => stopChild(child, exited),
      };
    }
    await stopChild(child, exited);
    if (options.port) break;
  }
  throw new Error(`redis-server could not listen on ${host}`);
}
