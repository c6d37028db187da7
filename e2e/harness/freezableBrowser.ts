import { execFileSync } from 'node:child_process';

import { chromium, type Browser } from 'playwright-core';

import { browserLaunchOptions } from './chromium';

/** A Chromium of its own whose whole process tree can be stopped and continued. */
export interface FreezableBrowser {
  browser: Browser;
  /** SIGSTOP to the browser and every process it started: the page, its media and sockets. */
  freeze(): void;
  thaw(): void;
  close(): Promise<void>;
}

/** The process and all its descendants, parents first. */
function processTree(root: number): number[] {
  const table = execFileSync('ps', ['-e', '-o', 'pid=,ppid='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number));
  const tree = [root];
  for (let index = 0; index < tree.length; index += 1) {
    for (const [pid, ppid] of table) if (ppid === tree[index]) tree.push(pid);
  }
  return tree;
}

function signalAll(pids: number[], signal: NodeJS.Signals): void {
  for (const pid of pids) {
    try {
      process.kill(pid, signal);
    } catch {
      // A helper process that has ended meanwhile has nothing left to stop.
    }
  }
}

export async function launchFreezableBrowser(): Promise<FreezableBrowser> {
  const server = await chromium.launchServer(browserLaunchOptions());
  const browser = await chromium.connect(server.wsEndpoint());
  const root = server.process().pid;
  if (root === undefined) throw new Error('The browser process has no id');
  let frozen: number[] = [];
  return {
    browser,
    freeze: () => {
      frozen = processTree(root);
      signalAll(frozen, 'SIGSTOP');
    },
    thaw: () => {
      signalAll(frozen.slice().reverse(), 'SIGCONT');
      frozen = [];
    },
    close: async () => {
      if (frozen.length > 0) signalAll(frozen, 'SIGCONT');
      await browser.close().catch(() => undefined);
      await server.close();
    },
  };
}
