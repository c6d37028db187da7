import type { RunningJanus } from './janusProcess';

export interface JanusSupervisorOptions {
  /** The node's name in what is logged. */
  name: string;
  /** Starts the node again on its port, with its secrets. */
  restart(): Promise<RunningJanus>;
  /** Where the node's deaths and restarts are told; never with its secrets. */
  log(line: string): void;
  /** The wait before the first restart; each failed start doubles it, up to `maxDelayMs`. */
  firstDelayMs?: number;
  maxDelayMs?: number;
  /** Starts in a row that fail before the node is given up. */
  maxFailures?: number;
  /** How long a node must run for its next death to be waited on from `firstDelayMs` again. */
  stableMs?: number;
}

/** A Janus node kept running: whichever process serves it now. */
export interface SupervisedJanus {
  readonly current: RunningJanus;
  /** How many times it was started again. */
  readonly restarts: number;
  /** Ends the supervision and the node; a death from now on is no news. */
  stop(): Promise<void>;
}

/**
 * Keeps a Janus node running: a process that ends on its own is started again on the same port
 * with the same secrets (so the conference server's reconnection finds it where it was), after a
 * wait that grows while starts keep failing, and is given up after `maxFailures` of them in a row.
 */
export function superviseJanus(
  first: RunningJanus,
  options: JanusSupervisorOptions,
): SupervisedJanus {
  const firstDelayMs = options.firstDelayMs ?? 250;
  const maxDelayMs = options.maxDelayMs ?? 10_000;
  const maxFailures = options.maxFailures ?? 8;
  const stableMs = options.stableMs ?? 30_000;
  const { name, log } = options;
  let current = first;
  let restarts = 0;
  let stopped = false;
  let timer: NodeJS.Timeout | null = null;
  let startedAt = Date.now();
  let delayMs = firstDelayMs;
  let failures = 0;
  let starting: Promise<void> = Promise.resolve();

  const watch = (node: RunningJanus) => {
    void node.exited.then((exit) => {
      if (stopped || node !== current) return;
      if (Date.now() - startedAt >= stableMs) delayMs = firstDelayMs;
      log(
        `Janus node ${name} (pid ${node.pid}) ended on its own (${exit}); restarting it in ${delayMs} ms`,
      );
      schedule();
    });
  };

  const schedule = () => {
    timer = setTimeout(() => {
      timer = null;
      starting = attempt();
    }, delayMs);
    timer.unref();
  };

  const attempt = async () => {
    let node: RunningJanus;
    try {
      node = await options.restart();
    } catch (failure) {
      failures += 1;
      delayMs = Math.min(delayMs * 2, maxDelayMs);
      if (stopped) return;
      const reason = failure instanceof Error ? failure.message.split('\n')[0] : 'unknown';
      if (failures >= maxFailures) {
        log(
          `Janus node ${name} did not start again ${failures} times in a row; giving it up (${reason})`,
        );
        return;
      }
      log(`Janus node ${name} did not start again (${reason}); next try in ${delayMs} ms`);
      schedule();
      return;
    }
    if (stopped) {
      await node.stop();
      return;
    }
    current = node;
    restarts += 1;
    failures = 0;
    startedAt = Date.now();
    delayMs = Math.min(delayMs * 2, maxDelayMs);
    log(`Janus node ${name} started again (pid ${node.pid}) on port ${node.port}`);
    watch(node);
  };

  watch(first);
  return {
    get current() {
      return current;
    },
    get restarts() {
      return restarts;
    },
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
      await starting;
      await current.stop();
    },
  };
}
