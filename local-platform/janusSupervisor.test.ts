import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { connectJanus } from '../conference-server/sfu/janusClient';
import { startJanus, type JanusProcessOptions, type RunningJanus } from './janusProcess';
import { superviseJanus, type SupervisedJanus } from './janusSupervisor';

const root = mkdtempSync(path.join(tmpdir(), 'quenda-janus-supervised-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** The next line logged that matches, as it comes. */
function lines() {
  const seen: string[] = [];
  const waiting: { pattern: RegExp; resolve(line: string): void }[] = [];
  return {
    seen,
    log(line: string) {
      seen.push(line);
      // `splice(0)` empties the list and loops over the removed entries, so a waiter pushed back
      // is kept for a later line and not visited twice for this one.
      for (const wait of waiting.splice(0)) {
        if (wait.pattern.test(line)) wait.resolve(line);
        else waiting.push(wait);
      }
    },
    next(pattern: RegExp) {
      // Lines already in `seen` are not searched, so this must be called before the action that
      // causes the line.
      return new Promise<string>((resolve) => waiting.push({ pattern, resolve }));
    },
  };
}

describe('a supervised Janus node', () => {
  let supervised: SupervisedJanus | null = null;
  afterEach(async () => {
    // Stops the node when a test fails midway; a test that stops it itself sets `supervised` to
    // null first.
    await supervised?.stop();
    supervised = null;
  });

  test('killed outright, it is started again on its port with its secrets; stopped, it stays down', async () => {
    const options: JanusProcessOptions = { dir: path.join(root, 'node') };
    const first = await startJanus(options);
    const { port, apiSecret, adminKey } = first;
    const log = lines();
    supervised = superviseJanus(first, {
      name: 'janus-1',
      // The port and secrets come from the first start. Without them startJanus would pick a free
      // port and random secrets, and the URL and session checks below would fail.
      restart: () => startJanus({ ...options, port, apiSecret, adminKey }),
      log: log.log,
    });

    const restarted = log.next(/started again/);
    process.kill(first.pid, 'SIGKILL');
    expect(await restarted).toMatch(/^Janus node janus-1 started again \(pid \d+\) on port \d+$/);
    expect(log.seen[0]).toBe(
      `Janus node janus-1 (pid ${first.pid}) ended on its own (signal SIGKILL); restarting it in 250 ms`,
    );
    // `current` is a getter, so it is read after the restart to get the new process. The constant
    // keeps that node for the check after the stop.
    const now = supervised.current;
    expect(now.pid).not.toBe(first.pid);
    expect(now.url).toBe(first.url);
    expect(supervised.restarts).toBe(1);
    const session = await connectJanus(now.url, apiSecret, { timeoutMs: 2000 });
    await session.close();
    for (const line of log.seen) {
      expect(line).not.toContain(apiSecret);
      expect(line).not.toContain(adminKey);
    }

    const stopped = supervised;
    supervised = null;
    await stopped.stop();
    await now.exited;
    expect(stopped.restarts).toBe(1);
    // The two lines are the death and the restart. The stop adds none, because the supervisor
    // marks itself stopped before it ends the node.
    expect(log.seen).toHaveLength(2);
  });
});

describe('the back-off of a node that will not start again', () => {
  afterEach(() => jest.useRealTimers());

  /** A process that has ended as soon as it is watched, and a node that never starts again. */
  function deadNode(): RunningJanus {
    // `exited` is already resolved, so the supervisor sees the death in the first microtasks after
    // it starts watching.
    return {
      url: 'ws://127.0.0.1:1',
      apiSecret: 'api-secret',
      adminKey: 'admin-key',
      pid: 4242,
      dir: root,
      port: 1,
      exited: Promise.resolve('status 1'),
      stop: async () => undefined,
    };
  }

  test('each failed start doubles the wait up to its bound, and after the last it is given up', async () => {
    jest.useFakeTimers();
    const log = lines();
    let tries = 0;
    const supervised = superviseJanus(deadNode(), {
      name: 'janus-2',
      restart: async () => {
        tries += 1;
        throw new Error('janus could not listen on 127.0.0.1\nmore detail');
      },
      log: log.log,
      firstDelayMs: 100,
      maxDelayMs: 400,
      maxFailures: 4,
    });
    // Advancing by 0 ms lets the pending promise callbacks run, so that the death is logged and
    // the first timer is set.
    await jest.advanceTimersByTimeAsync(0);
    expect(log.seen).toEqual([
      'Janus node janus-2 (pid 4242) ended on its own (status 1); restarting it in 100 ms',
    ]);
    // The wait doubles from 100 to 200 to 400, and then 800 is cut to the bound of 400. Counting
    // the tries 1 ms before each wait is over shows that the restart comes neither early nor late.
    for (const waitMs of [100, 200, 400, 400]) {
      await jest.advanceTimersByTimeAsync(waitMs - 1);
      const before = tries;
      await jest.advanceTimersByTimeAsync(1);
      expect(tries).toBe(before + 1);
    }
    // Only the first line of the error is logged, so "more detail" does not appear. The fourth
    // failure reaches `maxFailures` and announces no next try.
    expect(log.seen.slice(1)).toEqual([
      'Janus node janus-2 did not start again (janus could not listen on 127.0.0.1); next try in 200 ms',
      'Janus node janus-2 did not start again (janus could not listen on 127.0.0.1); next try in 400 ms',
      'Janus node janus-2 did not start again (janus could not listen on 127.0.0.1); next try in 400 ms',
      'Janus node janus-2 did not start again 4 times in a row; giving it up (janus could not listen on 127.0.0.1)',
    ]);
    // A minute is far beyond the 400 ms bound, so any timer still set would have raised the count.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(tries).toBe(4);
    await supervised.stop();
  });
});
