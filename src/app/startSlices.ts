export interface SliceClock {
  /** Milliseconds, from any origin. */
  now(): number;
  /** Runs `run` in a task of its own, after the tasks already waiting. */
  nextTask(run: () => void): void;
}

/**
 * Runs `steps` in order, as many in one task as fit in `sliceMs`, then gives the page back
 * until the next task: a step started within the slice is always finished, so the longest task
 * is about the slice plus the longest step. Calls `done` once the last one has run.
 */
export function runInSlices(
  steps: readonly (() => void)[],
  sliceMs: number,
  clock: SliceClock,
  done: () => void,
): void {
  const slice = (from: number) => {
    const began = clock.now();
    let next = from;
    while (next < steps.length) {
      steps[next]();
      next += 1;
      if (clock.now() - began >= sliceMs) break;
    }
    if (next < steps.length) clock.nextTask(() => slice(next));
    else done();
  };
  slice(0);
}
