import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, readFileSync } from 'node:fs';
import path from 'node:path';

import { connectJanus } from '../conference-server/sfu/janusClient';
import { endWithThisProcess, freePortOn } from './childProcess';
import { writeJanusConfig, type JanusNodeAddress, type JanusTurnServer } from './janusConfig';

export interface JanusProcessOptions {
  /** The run's configuration folder; written afresh on every start. */
  dir: string;
  /** Where the Janus API listens; loopback unless the node serves other machines. */
  host?: string;
  /** 0 (the default) takes a free port. */
  port?: number;
  apiSecret?: string;
  adminKey?: string;
  turn?: JanusTurnServer;
  serverName?: string;
  /** How long Janus may take until it answers a session request. */
  startTimeoutMs?: number;
  command?: string;
}

export interface RunningJanus extends JanusNodeAddress {
  pid: number;
  /** The run folder: its configuration, its log, and its working directory. */
  dir: string;
  port: number;
  /** Resolves when the process has ended, however it ended, saying how ("signal SIGKILL"). */
  exited: Promise<string>;
  /** Stops Janus (SIGTERM, then SIGKILL if it lingers) and waits for it. */
  stop(): Promise<void>;
}

/** Whether the janus program can be run; its `--version` ends with status 1, so the text counts. */
export function janusInstalled(command = 'janus'): boolean {
  const probe = spawnSync(command, ['--version'], { encoding: 'utf8' });
  return probe.error === undefined && /Janus version/.test(`${probe.stdout}${probe.stderr}`);
}

function tail(file: string, lines = 15): string {
  try {
    return readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

function waitForExit(child: ChildProcess): Promise<string> {
  const how = () =>
    child.signalCode !== null ? `signal ${child.signalCode}` : `status ${child.exitCode}`;
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(how());
    else child.once('exit', () => resolve(how()));
  });
}

async function answers(url: string, apiSecret: string, until: number, exited: () => boolean) {
  for (;;) {
    try {
      const session = await connectJanus(url, apiSecret, { timeoutMs: 1000 });
      await session.close();
      return true;
    } catch {
      if (exited() || Date.now() >= until) return false;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

async function startOnce(
  options: JanusProcessOptions,
  port: number,
  apiSecret: string,
  adminKey: string,
): Promise<RunningJanus | null> {
  const { dir, host = '127.0.0.1', startTimeoutMs = 15_000, command = 'janus' } = options;
  const address = writeJanusConfig({
    dir,
    wsHost: host,
    wsPort: port,
    apiSecret,
    adminKey,
    turn: options.turn,
    serverName: options.serverName,
  });
  const logFile = path.join(dir, 'janus.log');
  const log = createWriteStream(logFile);
  // A crash must not drop a core dump of hundreds of megabytes wherever the platform was started:
  // Janus runs inside its own run folder, and with core dumps off. `exec` keeps the shell's pid, so
  // the pid known here is Janus's own.
  const child = spawn(
    'sh',
    ['-c', 'ulimit -c 0 && exec "$0" "$@"', command, '-F', dir, '--disable-colors'],
    {
      cwd: dir,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  const spawned = new Promise<void>((resolve, reject) => {
    child.once('spawn', resolve);
    child.once('error', reject);
  });
  await spawned;
  // Janus must not outlive this process, even one killed outright (a test worker cut off by
  // its runner); stopped with TERM, as it would be asked to.
  endWithThisProcess(child, 'TERM');
  const exited = waitForExit(child);
  let hasExited = false;
  void exited.then(() => {
    hasExited = true;
  });
  const stop = async () => {
    if (!hasExited) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(killer);
    }
    log.end();
  };
  const ready = await answers(address.url, apiSecret, Date.now() + startTimeoutMs, () => hasExited);
  if (ready) return { ...address, pid: child.pid ?? 0, dir, port, exited, stop };
  await stop();
  if (/websockets server.*(fail|error)|bind|address already in use/i.test(tail(logFile))) {
    return null;
  }
  throw new Error(`janus did not answer on ${address.url}:\n${tail(logFile)}`);
}

/**
 * Starts one Janus node from a configuration written for the run and resolves once it answers a
 * session request on its API. A free port taken in the meantime by another program is retried on
 * another one.
 */
export async function startJanus(options: JanusProcessOptions): Promise<RunningJanus> {
  const host = options.host ?? '127.0.0.1';
  const apiSecret = options.apiSecret ?? randomBytes(24).toString('base64url');
  const adminKey = options.adminKey ?? randomBytes(24).toString('base64url');
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const port = options.port || (await freePortOn(host));
    const running = await startOnce(options, port, apiSecret, adminKey);
    if (running) return running;
    if (options.port) break;
  }
  throw new Error(`janus could not listen on ${host}`);
}
