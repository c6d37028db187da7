import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import type { SfuNodeSetting } from '../conference-server/sfu/nodes';
import type { JanusTurnServer } from './janusConfig';
import { janusInstalled, startJanus, type JanusProcessOptions } from './janusProcess';
import { superviseJanus, type SupervisedJanus } from './janusSupervisor';

/** Where the run's Janus configurations are written (git-ignored); each run has a folder. */
export const JANUS_RUNS_DIR = path.join(__dirname, '.janus');

export interface LocalSfuNodes {
  /** What the conference server is given: each node's address and secrets. */
  settings: SfuNodeSetting[];
  /** The nodes, for tests that kill one: `pid` is that of the process serving it now. */
  nodes: { name: string; readonly pid: number; url: string; stop(): Promise<void> }[];
  close(): Promise<void>;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (failure) {
    return (failure as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Folders of runs whose process is gone: a run killed outright (a test worker cut off) never
 * removed its own, and each holds that run's node secrets.
 */
export function removeAbandonedRuns(dir = JANUS_RUNS_DIR): void {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return;
  }
  for (const entry of entries) {
    const owner = /^run-(\d+)-/.exec(entry);
    if (owner && !alive(Number(owner[1])))
      rmSync(path.join(dir, entry), { recursive: true, force: true });
  }
}

/**
 * Starts `count` Janus nodes on loopback, each from a configuration written for this run with
 * secrets made for it, in a folder of its own removed again when the nodes are closed. Each is
 * supervised: one that dies is started again on its port (see `janusSupervisor.ts`).
 */
export async function startLocalSfuNodes(
  count: number,
  {
    host = '127.0.0.1',
    turn,
    log = () => undefined,
  }: {
    host?: string;
    /** A TURN server Janus relays through (the run's coturn, where Janus can reach it). */
    turn?: JanusTurnServer;
    /** Where a node's death and restart are told. */
    log?: (line: string) => void;
  } = {},
): Promise<LocalSfuNodes> {
  removeAbandonedRuns();
  const runDir = path.join(JANUS_RUNS_DIR, `run-${process.pid}-${randomBytes(4).toString('hex')}`);
  mkdirSync(runDir, { recursive: true });
  const running: { name: string; node: SupervisedJanus }[] = [];
  const close = async () => {
    await Promise.all(running.map(({ node }) => node.stop()));
    rmSync(runDir, { recursive: true, force: true });
  };
  try {
    for (let index = 1; index <= count; index += 1) {
      const name = `janus-${index}`;
      const options: JanusProcessOptions = {
        dir: path.join(runDir, name),
        host,
        serverName: name,
        turn,
      };
      const first = await startJanus(options);
      const { port, apiSecret, adminKey } = first;
      const restart = () => startJanus({ ...options, port, apiSecret, adminKey });
      running.push({ name, node: superviseJanus(first, { name, restart, log }) });
    }
  } catch (failure) {
    await close();
    throw failure;
  }
  return {
    settings: running.map(({ node, name }) => ({
      name,
      url: node.current.url,
      apiSecret: node.current.apiSecret,
      adminKey: node.current.adminKey,
    })),
    nodes: running.map(({ node, name }) => ({
      name,
      get pid() {
        return node.current.pid;
      },
      url: node.current.url,
      stop: () => node.stop(),
    })),
    close,
  };
}

export { janusInstalled };

/** One line for a person starting the platform: which forwarding servers run, for which rooms. */
export function describeSfu(
  sfu: { nodes: unknown[]; rooms: 'all' | string[] } | null,
  conferenceInstances = 1,
): string {
  if (!sfu) {
    return 'none (janus is not installed, or --sfu-nodes 0): every room is a mesh of at most 8';
  }
  const rooms = sfu.rooms === 'all' ? 'every room' : `rooms ${sfu.rooms.join(', ') || '(none)'}`;
  const shared =
    conferenceInstances > 1
      ? `, each room held by one of the ${conferenceInstances} instances`
      : '';
  return `${sfu.nodes.length} Janus node(s) on loopback for ${rooms}${shared}`;
}
