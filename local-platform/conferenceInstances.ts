import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  DEFAULT_CERT_DIR,
  DEFAULT_SETTINGS,
  environmentOf,
  loadOrCreateCertificate,
  type ConferenceServer,
  type ConferenceSettings,
} from '../conference-server';
import type { SfuSettings } from '../conference-server/sfu/mediaPaths';
import { watchSfuNodes } from '../conference-server/shared/sfuLeases';
import { endWithThisProcess, exitOf, freePortOn, stopChild } from './childProcess';
import { haproxyInstalled, startHaproxy, type RunningHaproxy } from './haproxyProcess';
import { redisInstalled, startRedis, type RunningRedis } from './redisProcess';

const MAIN = path.resolve(__dirname, '../conference-server/main.ts');

export interface ConferenceInstance {
  /** host:port of its own listener, behind the balancer. */
  address: string;
  pid: number;
  /** Resolves when the process has ended, however it ended. */
  exited: Promise<void>;
  /** Its last lines of log (joins, resumes, leaves: ids and rooms, never a name or a secret). */
  said(): string[];
  stop(): Promise<void>;
}

/** Lines of an instance's log kept for `said`. */
const KEPT_LINES = 200;

/** Several conference-server processes sharing their rooms through Redis, behind HAProxy. */
export interface SharedConference extends Omit<ConferenceServer, 'drain' | 'occupancy'> {
  instances: ConferenceInstance[];
  redis: RunningRedis;
  balancer: RunningHaproxy;
  /** The line `npm start` prints about them. */
  description: string;
}

/** How many instances a run may ask for. */
export const MAX_CONFERENCE_INSTANCES = 16;

/** A count of instances as given on a command line, or null when it is not one from 1 to 16. */
export function instanceCountOf(text: string): number | null {
  const count = Number(text);
  return /^\d+$/.test(text) && count >= 1 && count <= MAX_CONFERENCE_INSTANCES ? count : null;
}

/** Why several instances cannot run here, or null when they can. */
export function sharedConferenceMissing(): string | null {
  const missing = [
    ...(redisInstalled() ? [] : ['redis-server']),
    ...(haproxyInstalled() ? [] : ['haproxy']),
  ];
  return missing.length ? `${missing.join(' and ')} not installed` : null;
}

/** One instance: `npm run conference` as a process of its own, told its settings by environment. */
export async function startConferenceInstance(
  env: Record<string, string>,
  log: (line: string) => void,
): Promise<ConferenceInstance> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    // One process (tsx as a loader, not its launcher), so that a signal reaches the server itself.
    cwd: path.resolve(__dirname, '..'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  endWithThisProcess(child);
  const exited = exitOf(child);
  const said: string[] = [];
  const address = await new Promise<string>((resolve, reject) => {
    let printed = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      const lines = printed.split('\n');
      printed = lines.pop() ?? '';
      said.push(...lines);
      said.splice(0, Math.max(0, said.length - KEPT_LINES));
      const found = lines
        .map((line) => /^Conference server: https:\/\/(\S+)$/.exec(line))
        .find(Boolean);
      if (found) resolve(found[1]);
    });
    child.stderr?.on('data', (chunk: Buffer) => log(chunk.toString().trimEnd()));
    void exited.then(() =>
      reject(new Error(`a conference instance ended at its start:\n${said.join('\n')}`)),
    );
  });
  return {
    address,
    pid: child.pid ?? 0,
    exited,
    said: () => [...said],
    stop: () => stopChild(child, exited),
  };
}

/**
 * Redis on a free loopback port with a password of the run, `count` instances on free ports, and
 * HAProxy in front of them on `settings.port`: the address the platform gives out.
 */
export async function startSharedConference(
  count: number,
  settings: Partial<ConferenceSettings> & { host: string; port: number },
  log: (line: string) => void = () => undefined,
  sfu?: Pick<SfuSettings, 'nodes' | 'rooms'>,
): Promise<SharedConference> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quenda-conference-'));
  const roomsFile = path.join(dir, 'rooms.json');
  writeFileSync(roomsFile, JSON.stringify(settings.roomCredentials ?? {}), { mode: 0o600 });
  // The nodes' secrets reach the instances in a file only they may read, as the rooms' do.
  const nodesFile = path.join(dir, 'sfu-nodes.json');
  const sfuRooms = sfu?.rooms === undefined || sfu.rooms === 'all' ? 'all' : sfu.rooms.join(',');
  const withSfu = sfu !== undefined && sfu.nodes.length > 0 && sfuRooms !== '';
  if (withSfu) writeFileSync(nodesFile, JSON.stringify(sfu.nodes), { mode: 0o600 });
  const certDir = settings.certDir ?? DEFAULT_CERT_DIR;
  const tls = await loadOrCreateCertificate(certDir, settings.host);
  const started: { stop(): Promise<void> }[] = [];
  const stopAll = async () => {
    await Promise.all(
      started
        .splice(0)
        .reverse()
        .map((part) => part.stop()),
    );
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const redis = await startRedis({ host: settings.host });
    started.push(redis);
    const sfuNodes = await watchSfuNodes({
      url: redis.url,
      password: redis.password,
      timeoutMs: DEFAULT_SETTINGS.redisTimeoutMs,
    });
    started.push({ stop: () => Promise.resolve(sfuNodes.close()) });
    const env = environmentOf(
      {
        ...settings,
        port: 0,
        certDir,
        redisUrl: redis.url,
        redisPassword: redis.password,
        trustedProxies: [settings.host],
        // Before TLS, every connection comes from the balancer's address: the per-address cap
        // there would count all participants as one. The sockets' caps see their own addresses.
        pendingConnectionsPerAddress:
          settings.pendingConnectionsPerAddress ?? DEFAULT_SETTINGS.maxPendingConnections,
      },
      roomsFile,
    );
    if (withSfu) {
      env.CONFERENCE_SFU_NODES_FILE = nodesFile;
      env.CONFERENCE_SFU_ROOMS = sfuRooms;
    }
    const instances = await Promise.all(
      Array.from({ length: count }, () => startConferenceInstance(env, log)),
    );
    started.push(...instances);
    const port = settings.port || (await freePortOn(settings.host));
    const balancer = await startHaproxy({
      host: settings.host,
      port,
      instances: instances.map((instance) => instance.address),
      tls,
    });
    started.push(balancer);
    const description =
      `Conference: ${count} instances on ${instances.map((one) => one.address).join(', ')} ` +
      `behind ${balancer.url} (HAProxy, round robin), state in Redis on ${redis.host}:${redis.port}`;
    return {
      url: balancer.url,
      port,
      instances,
      redis,
      balancer,
      description,
      // As the rooms' leases say, a moment behind their holders.
      sfuNodeOf: (room) => sfuNodes.nodeOf(room),
      close: stopAll,
    };
  } catch (failure) {
    await stopAll();
    throw failure;
  }
}
