/*
 * Follows a link's quality from raw counts to what the person is told. Two readings make a sample,
 * a sample gets a verdict, and a run of verdicts moves the grade that is held. The first groups
 * check these steps one at a time with plain values. The last runs watchLinkQuality on a fake
 * clock over two links, whose counts must grow before each tick for there to be something to
 * judge.
 */
import type { LinkQuality } from '../../../protocol';
import {
  judgeLink,
  LINK_SAMPLE_MS,
  LinkQualityGrade,
  mergeLinkStats,
  NO_LINK_STATS,
  RECOVER_SAMPLES,
  sampleOf,
  watchLinkQuality,
} from './linkQuality';
import type { LinkStats } from './ports';

/** Two seconds of a link: 100 packets each way before, these after. */
const link = (change: Partial<LinkStats> = {}): LinkStats => ({
  ...NO_LINK_STATS,
  packetsReceived: 100,
  packetsSent: 100,
  roundTripSeconds: 0.02,
  jitterSeconds: 0.005,
  availableOutgoingBitrate: 2_000_000,
  ...change,
});
/**
 * The shared earlier reading. The cases give running totals, not differences: 197 received and 3
 * lost after it means 97 arrived and 3 went missing, which is 3% of 100.
 */
const BEFORE = link();

describe('judging one sample of a link', () => {
  test.each<[string, Partial<LinkStats>, LinkQuality]>([
    ['a clean loopback link', { packetsReceived: 200, packetsSent: 200 }, 'good'],
    ['1% of what arrives lost', { packetsReceived: 199, packetsLost: 1 }, 'good'],
    ['3% of what arrives lost', { packetsReceived: 197, packetsLost: 3 }, 'fair'],
    ['10% of what arrives lost', { packetsReceived: 190, packetsLost: 10 }, 'poor'],
    ['a tenth of what is sent reported lost', { packetsSent: 200, packetsSentLost: 10 }, 'poor'],
    ['a round trip of 350 ms', { packetsReceived: 200, roundTripSeconds: 0.35 }, 'fair'],
    ['a round trip of 800 ms', { packetsReceived: 200, roundTripSeconds: 0.8 }, 'poor'],
    ['a jitter of 50 ms', { packetsReceived: 200, jitterSeconds: 0.05 }, 'fair'],
    ['100 kbit/s to send on', { packetsSent: 200, availableOutgoingBitrate: 100_000 }, 'fair'],
    ['40 kbit/s to send on', { packetsSent: 200, availableOutgoingBitrate: 40_000 }, 'poor'],
    ['one video freeze', { packetsReceived: 200, freezes: 1 }, 'fair'],
    ['two video freezes', { packetsReceived: 200, freezes: 2 }, 'poor'],
    [
      'nothing measured but the counts',
      {
        packetsReceived: 200,
        roundTripSeconds: null,
        jitterSeconds: null,
        availableOutgoingBitrate: null,
      },
      'good',
    ],
  ])('%s is %s', (_case, after, expected) => {
    const sample = sampleOf(BEFORE, link(after));
    // Several rows move only one of the two packet counts, so this also shows that traffic one way
    // is enough for a sample. The non-null assertion below relies on it.
    expect(sample).not.toBeNull();
    expect(judgeLink(sample!)).toBe(expected);
  });

  test.each<[string, LinkStats | undefined, LinkStats]>([
    ['no reading before', undefined, link()],
    ['nothing went either way', BEFORE, link()],
    ['counts that went back (a connection made anew)', BEFORE, link({ packetsReceived: 5 })],
  ])('nothing is judged with %s', (_case, before, now) => {
    // Null keeps "nothing to judge" apart from a good link: equal counts carry no evidence, and
    // going from 100 to 5 is no usable difference.
    expect(sampleOf(before, now)).toBeNull();
  });

  test('the connections to one server are one link: counts add up, the worst of the rest stands', () => {
    // Each link has one packet count at zero, so the sums stay at 100. The worst value is the
    // highest for round trip and jitter but the lowest for bitrate, where the null of the second
    // link must not win over 90,000.
    const merged = mergeLinkStats([
      link({ packetsReceived: 0, roundTripSeconds: 0.1, availableOutgoingBitrate: 90_000 }),
      link({ packetsSent: 0, jitterSeconds: 0.03, availableOutgoingBitrate: null, freezes: 2 }),
    ]);
    expect(merged).toEqual({
      packetsReceived: 100,
      packetsLost: 0,
      packetsSent: 100,
      packetsSentLost: 0,
      roundTripSeconds: 0.1,
      jitterSeconds: 0.03,
      availableOutgoingBitrate: 90_000,
      freezes: 2,
    });
  });
});

describe('the grade held', () => {
  const grades = (samples: LinkQuality[]) => {
    const grade = new LinkQualityGrade();
    return samples.map((sample) => {
      grade.add(sample);
      // Read after each sample, so the list of held grades lines up with the samples one to one.
      return grade.current;
    });
  };

  test.each<[string, LinkQuality[], (LinkQuality | null)[]]>([
    ['is none until two samples agree', ['good', 'good'], [null, 'good']],
    ['takes the milder of the two first', ['poor', 'fair'], [null, 'fair']],
    [
      'does not go down for one bad sample among good ones',
      ['good', 'good', 'poor', 'good', 'poor', 'good'],
      [null, 'good', 'good', 'good', 'good', 'good'],
    ],
    [
      'goes down after two worse samples in a row',
      ['good', 'good', 'fair', 'poor', 'poor'],
      [null, 'good', 'good', 'fair', 'fair'],
    ],
    [
      'comes back up only after five better samples in a row',
      ['poor', 'poor', 'good', 'good', 'good', 'good', 'fair', 'good'],
      [null, 'poor', 'poor', 'poor', 'poor', 'poor', 'fair', 'fair'],
    ],
  ])('%s', (_case, samples, held) => {
    // The milder verdict of a run decides how far the grade moves: fair then poor takes good down
    // to fair only. On the way up, four good samples and one fair make five better than poor, and
    // the grade rises to fair, not good.
    expect(grades(samples)).toEqual(held);
  });

  test('a link that flaps every sample between good and poor is never told as changed', () => {
    const grade = new LinkQualityGrade();
    // Two samples settle the grade first; otherwise the opening pair of the flapping run could set
    // one and count as a change.
    grade.add('good');
    grade.add('good');
    // Starts with poor and alternates, so a good sample follows each bad one and two worse ones
    // never come in a row.
    const changes = Array.from({ length: 30 }, (_, n) => grade.add(n % 2 ? 'good' : 'poor'));
    expect(changes.filter(Boolean)).toEqual([]);
  });
});

describe('watching the person’s links', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Links whose counts grow each sample by what `step` says for each key. */
  function links(keys: string[]) {
    const now = new Map(keys.map((key) => [key, { ...NO_LINK_STATS }]));
    const step = (key: string, received: number, lost: number) => {
      const stats = now.get(key)!;
      // Puts a new object in the map instead of changing the old one, so a reading handed out
      // earlier keeps its counts.
      now.set(key, {
        ...stats,
        packetsReceived: stats.packetsReceived + received,
        packetsLost: stats.packetsLost + lost,
      });
    };
    return { now, step };
  }

  async function tick(times = 1) {
    // The async form lets the promise from read settle as the clock advances, so the checks that
    // follow see its outcome.
    for (let n = 0; n < times; n += 1) await jest.advanceTimersByTimeAsync(LINK_SAMPLE_MS);
  }

  test('a fault of every link is the person’s, told once it holds; one bad peer is not', async () => {
    const { now, step } = links(['ben', 'cy']);
    const told: LinkQuality[] = [];
    const watch = watchLinkQuality({
      // A copy for each read: the map itself is updated in place, and an earlier reading that
      // shared it would show the new counts too.
      read: async () => new Map(now),
      onChange: (q) => told.push(q),
    });
    const run = async (ben: number, cy: number, times: number) => {
      // Each link moves 100 packets a round, so the argument is its loss in percent: 30 means 70
      // received and 30 lost. The counts are stepped before the clock, so that the tick finds
      // them.
      for (let n = 0; n < times; n += 1) {
        step('ben', 100 - ben, ben);
        step('cy', 100 - cy, cy);
        await tick();
      }
    };
    // Three rounds are enough for a first grade, which needs two samples that agree, each resting
    // on a reading before it.
    await run(0, 0, 3);
    expect(told).toEqual(['good']);
    // Only Cy's link loses: Cy's network, not the person's.
    await run(0, 30, 6);
    // Six rounds are well past the two that take a grade down, so it is Ben's clean link that
    // holds it at good.
    expect(told).toEqual(['good']);
    // One round with both links losing is not enough; the second one below makes the fault hold.
    await run(30, 30, 1);
    expect(told).toEqual(['good']);
    await run(30, 30, 1);
    expect(told).toEqual(['good', 'poor']);
    // One sample short of recovery, so nothing is told until the single round after it.
    await run(0, 0, RECOVER_SAMPLES - 1);
    expect(told).toEqual(['good', 'poor']);
    await run(0, 0, 1);
    expect(told).toEqual(['good', 'poor', 'good']);
    watch.stop();
    // Four bad rounds would be enough to lower the grade, so the unchanged list shows that
    // stopping ended the watch.
    await run(30, 30, 4);
    expect(told).toEqual(['good', 'poor', 'good']);
  });
});
