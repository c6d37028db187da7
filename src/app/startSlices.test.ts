/*
 * Checks how runInSlices divides steps into tasks, using a hand-driven clock instead of real time.
 * Each step logs its label and moves the clock, and drain then runs the queued tasks and groups
 * the labels by task, so it must be called after runInSlices.
 */
import { runInSlices, type SliceClock } from './startSlices';

/** A clock that moves only when a step says it took time, and tasks queued by hand. */
function fakeClock() {
  let now = 0;
  const queue: (() => void)[] = [];
  const clock: SliceClock = { now: () => now, nextTask: (run) => queue.push(run) };
  const step = (label: string, ms: number, log: string[]) => () => {
    log.push(label);
    now += ms;
  };
  /** Runs the queued tasks one by one, giving what each task ran. */
  const drain = (log: string[]) => {
    // The first slice runs synchronously inside runInSlices, so what is already logged is the
    // first task; it is copied because the log keeps growing.
    const tasks: string[][] = [[...log]];
    while (queue.length > 0) {
      const before = log.length;
      queue.shift()?.();
      tasks.push(log.slice(before));
    }
    return tasks;
  };
  return { clock, step, drain };
}

describe('runInSlices', () => {
  // With a slice of 4 ms, steps of 1 ms bring the clock to 4 after 'd', which ends the first task
  // and leaves 'e' and 'f' for the second.
  it.each([
    [
      'short steps share a task until the slice is used',
      [1, 1, 1, 1, 1, 1],
      [
        ['a', 'b', 'c', 'd'],
        ['e', 'f'],
      ],
    ],
    ['a long step ends its task, and the next starts a new one', [1, 9, 1], [['a', 'b'], ['c']]],
    ['a step longer than the slice has a task of its own', [9, 9, 9], [['a'], ['b'], ['c']]],
  ])('%s', (_case, durations, expected) => {
    const { clock, step, drain } = fakeClock();
    const log: string[] = [];
    const done = jest.fn(() => log.push('done'));
    runInSlices(
      durations.map((ms, index) => step(String.fromCharCode(97 + index), ms, log)),
      4,
      clock,
      done,
    );
    const tasks = drain(log);
    expect(done).toHaveBeenCalledTimes(1);
    // The last task also calls `done`, right after its last step.
    expect(tasks.map((task) => task.filter((label) => label !== 'done'))).toEqual(expected);
    expect(tasks[tasks.length - 1].at(-1)).toBe('done');
  });

  it('runs nothing more once a step throws', () => {
    const { clock, step, drain } = fakeClock();
    const log: string[] = [];
    const done = jest.fn();
    const failing = () => {
      throw new Error('module failed');
    };
    expect(() =>
      runInSlices([step('a', 1, log), failing, step('c', 1, log)], 4, clock, done),
    ).toThrow('module failed');
    // The throw leaves the slice before it can queue another, so drain finds only the first task.
    expect(drain(log)).toEqual([['a']]);
    expect(done).not.toHaveBeenCalled();
  });
});
