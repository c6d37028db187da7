import type { ReceivedVideo, ReceivedVideoReport } from '../ports';
import { FULL_ALLOWANCE, LinkStepping, type LinkAllowance } from './linkStepping';

// Samples two seconds apart of a receiving connection with two videos, each made from what
// moved since the last: packets received and lost, frames decoded, freezes.

interface Step {
  received?: number;
  lost?: number;
  frames?: number;
  freezes?: number;
  estimate?: number | null;
}

const GOOD: Step = { received: 200, lost: 0, frames: 60 };
const LOSSY: Step = { received: 180, lost: 20, frames: 60 };
/** A little loss, not enough alone to step down. */
const SOME_LOSS: Step = { received: 194, lost: 6, frames: 60 };
const FROZEN: Step = { ...SOME_LOSS, freezes: 1 };
const STARVED: Step = { ...SOME_LOSS, frames: 20 };
const NARROW: Step = { ...GOOD, estimate: 300_000 };
const WIDE: Step = { ...GOOD, estimate: 5_000_000 };

/** The reports of a link that goes through these steps, after a first one to compare with. */
function reports(steps: Step[]): ReceivedVideoReport[] {
  const totals = { received: 0, lost: 0, frames: 0, freezes: 0 };
  const report = (estimate: number | null): ReceivedVideoReport => ({
    videos: ['1', '3'].map((mid): ReceivedVideo => ({
      mid,
      frameWidth: 320,
      frameHeight: 180,
      bytesReceived: totals.received * 1000,
      framesDecoded: totals.frames,
      framesPerSecond: 30,
      packetsReceived: totals.received,
      packetsLost: totals.lost,
      freezeCount: totals.freezes,
      totalFreezesDuration: 0,
    })),
    availableIncomingBitrate: estimate,
  });
  const all = [report(null)];
  for (const step of steps) {
    totals.received += step.received ?? 0;
    totals.lost += step.lost ?? 0;
    totals.frames += step.frames ?? 0;
    totals.freezes += step.freezes ?? 0;
    all.push(report(step.estimate ?? null));
  }
  return all;
}

/** The allowance after each step, two seconds apart, two videos on screen asking 1.2 Mbit/s. */
function run(steps: Step[], stepping = new LinkStepping()): LinkAllowance[] {
  const [first, ...rest] = reports(steps);
  stepping.observe(first, 0, { asked: 1_200_000, videos: 2 });
  return rest.map((report) => stepping.observe(report, 2, { asked: 1_200_000, videos: 2 }));
}

const allowance = (layerCap: number, videos: number | null = null) => ({ layerCap, videos });

describe('stepping the received videos with the link', () => {
  test.each<[string, Step[], LinkAllowance]>([
    ['a good link keeps everything', [GOOD, GOOD, GOOD, GOOD], FULL_ALLOWANCE],
    ['loss steps the layers down', [LOSSY], allowance(1)],
    ['a little loss alone keeps everything', [SOME_LOSS, SOME_LOSS], FULL_ALLOWANCE],
    ['a freeze while packets are lost steps the layers down', [FROZEN], allowance(1)],
    [
      'frames decoded far under their rate while packets are lost step down',
      [GOOD, STARVED],
      allowance(1),
    ],
    // Every packet there: a busy decoder's freezes, which fewer layers would not help the link.
    [
      'a freeze with every packet there keeps everything',
      [{ ...GOOD, freezes: 1 }],
      FULL_ALLOWANCE,
    ],
    [
      'a starved decoder with every packet there keeps everything',
      [GOOD, { ...GOOD, frames: 20 }],
      FULL_ALLOWANCE,
    ],
    ['an estimate under what is asked steps down', [NARROW], allowance(1)],
    ['an estimate well over what is asked keeps everything', [WIDE, WIDE], FULL_ALLOWANCE],
    // After a step the next sample only sets the new reference: a step down every two samples.
    [
      'trouble that lasts takes the layers to the smallest',
      [LOSSY, LOSSY, LOSSY, LOSSY],
      allowance(0),
    ],
    [
      'then the videos, the smallest tiles first, down to sound alone',
      Array<Step>(12).fill(LOSSY),
      allowance(0, 0),
    ],
  ])('%s', (_case, steps, expected) => {
    expect(run(steps).at(-1)).toEqual(expected);
  });

  test('the link comes back: a step up after five good samples, the videos first, then the layers', () => {
    const stepping = new LinkStepping();
    run(Array<Step>(12).fill(LOSSY), stepping);
    expect(stepping.current).toEqual(allowance(0, 0));
    // Each step up forgets the samples before it: one sample to compare with, five good ones.
    const ups = run(Array<Step>(24).fill(GOOD), stepping);
    expect(ups.filter((each, index) => index === 0 || each !== ups[index - 1])).toEqual([
      allowance(0, 0),
      allowance(0, 1),
      allowance(0),
      allowance(1),
      allowance(2),
    ]);
  });

  test('a step up that has to be taken back waits twice as long before the next', () => {
    const stepping = new LinkStepping();
    run([LOSSY], stepping);
    expect(stepping.current).toEqual(allowance(1));
    // Up after five good samples, straight back down, then ten good ones before the next try.
    run(Array<Step>(5).fill(GOOD), stepping);
    expect(stepping.current).toEqual(allowance(2));
    run([LOSSY], stepping);
    expect(stepping.current).toEqual(allowance(1));
    expect(run(Array<Step>(9).fill(GOOD), stepping).at(-1)).toEqual(allowance(1));
    expect(run(Array<Step>(10).fill(GOOD), stepping).at(-1)).toEqual(allowance(2));
  });
});
