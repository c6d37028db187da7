/*
 * Checks the arithmetic behind the frozen-video figures on made-up samples, with no browser
 * involved. One table covers the growth of the counters between two samples, the other the time in
 * which no new frame was decoded. Both use small builders so that a case shows just the numbers
 * that matter to it.
 */
import { countsBetween, stalledSeconds, type VideoCounters } from './freezes';

/**
 * A paused time above zero also sets the pause count to 1, which is where the `pauses: 1` of the
 * first case comes from.
 */
const video = (id: string, frozen: number, freezes: number, paused = 0, frames = 0) =>
  ({
    id,
    totalFreezesDuration: frozen,
    freezeCount: freezes,
    totalPausesDuration: paused,
    pauseCount: paused > 0 ? 1 : 0,
    framesDecoded: frames,
  }) satisfies VideoCounters;

// In the first case the frames grow by 300 and 30, giving 330, while the frozen time grows only
// for `0:a`, from 1 to 3 seconds.
test.each([
  {
    name: 'two videos: each one growth',
    before: [video('0:a', 1, 2, 0, 100), video('0:b', 0.5, 1, 0, 50)],
    after: [video('0:a', 3, 4, 0, 400), video('0:b', 0.5, 1, 2, 80)],
    counts: { frozenSeconds: 2, freezes: 2, pausedSeconds: 2, pauses: 1, framesDecoded: 330 },
  },
  {
    name: 'a video first seen in the window counts whole',
    before: [video('0:a', 1, 1)],
    after: [video('0:a', 1, 1), video('1:a', 1.5, 3, 0, 60)],
    counts: { frozenSeconds: 1.5, freezes: 3, pausedSeconds: 0, pauses: 0, framesDecoded: 60 },
  },
  {
    name: 'a video gone by the end counts nothing',
    before: [video('0:a', 1, 1, 0, 10), video('0:b', 4, 4)],
    after: [video('0:a', 2, 2, 0, 40)],
    counts: { frozenSeconds: 1, freezes: 1, pausedSeconds: 0, pauses: 0, framesDecoded: 30 },
  },
  {
    name: 'counters gone back (a new stream under the id) count whole',
    before: [video('0:a', 5, 6, 0, 900)],
    after: [video('0:a', 0.25, 1, 0, 20)],
    counts: { frozenSeconds: 0.25, freezes: 1, pausedSeconds: 0, pauses: 0, framesDecoded: 20 },
  },
])('$name', ({ before, after, counts }) => {
  expect(countsBetween(before, after)).toEqual(counts);
});

const at = (ms: number, frames: Record<string, number>) => ({ at: ms, frames });

// In the case of a video appearing or gone, `a` stands still over the first interval and `b` over
// the second, 0.25 s each. `b` has no earlier count in the first interval, and `a` no later one in
// the second, so neither adds more.
test.each([
  {
    name: 'always moving: none',
    samples: [at(0, { a: 1 }), at(250, { a: 4 }), at(500, { a: 8 })],
    stalled: 0,
  },
  {
    name: 'one video still for two intervals, the other moving',
    samples: [
      at(0, { a: 1, b: 1 }),
      at(250, { a: 1, b: 5 }),
      at(500, { a: 1, b: 9 }),
      at(750, { a: 3, b: 12 }),
    ],
    stalled: 0.5,
  },
  {
    name: 'two still at once add up',
    samples: [at(0, { a: 2, b: 2 }), at(400, { a: 2, b: 2 })],
    stalled: 0.8,
  },
  {
    name: 'a video appearing or gone is not counted for that interval',
    samples: [at(0, { a: 1 }), at(250, { a: 1, b: 0 }), at(500, { b: 0 })],
    stalled: 0.5,
  },
  { name: 'one sample: no interval', samples: [at(0, { a: 1 })], stalled: 0 },
])('$name', ({ samples, stalled }) => {
  // Compared approximately, as the expected seconds are sums of fractions that floating point may
  // not hold exactly.
  expect(stalledSeconds(samples)).toBeCloseTo(stalled);
});
