import type { LinkQuality } from '../../../protocol';
import type { LinkStats } from './ports';

/** How often the person's links are measured. */
export const LINK_SAMPLE_MS = 2000;
/** Samples in a row that must be worse before the grade goes down: a lost burst is no verdict. */
export const WORSEN_SAMPLES = 2;
/** Samples in a row that must be better before it goes up again, so that it does not flap. */
export const RECOVER_SAMPLES = 5;

/** A link that has carried nothing yet. */
export const NO_LINK_STATS: LinkStats = {
  packetsReceived: 0,
  packetsLost: 0,
  packetsSent: 0,
  packetsSentLost: 0,
  roundTripSeconds: null,
  jitterSeconds: null,
  availableOutgoingBitrate: null,
  freezes: 0,
};

/** What one link did between two readings of its statistics. */
export interface LinkSample {
  /** Of what should have arrived, the share that did not (0 to 1). */
  receivedLoss: number;
  /** Of what was sent, the share the other end reports lost. */
  sentLoss: number;
  roundTripSeconds: number | null;
  jitterSeconds: number | null;
  availableOutgoingBitrate: number | null;
  /** Video freezes since the last reading. */
  freezes: number;
}

interface Limits {
  loss: number;
  roundTripSeconds: number;
  jitterSeconds: number;
  /** Below this estimate of bits a second, video cannot go out well. */
  bitrate: number;
  freezes: number;
}

/** At or past any of these the link is that grade (poor is looked at first). */
const LIMITS: Record<Exclude<LinkQuality, 'good'>, Limits> = {
  poor: { loss: 0.08, roundTripSeconds: 0.6, jitterSeconds: 0.1, bitrate: 60_000, freezes: 2 },
  fair: { loss: 0.02, roundTripSeconds: 0.3, jitterSeconds: 0.04, bitrate: 150_000, freezes: 1 },
};

const RANK: Record<LinkQuality, number> = { good: 0, fair: 1, poor: 2 };

const shareLost = (lost: number, arrived: number) =>
  lost + arrived > 0 ? lost / (lost + arrived) : 0;

/**
 * What a link did between two readings; null when there is nothing to judge: no reading before,
 * nothing went either way, or counts that went back (the connection was made anew).
 */
export function sampleOf(before: LinkStats | undefined, now: LinkStats): LinkSample | null {
  if (!before) return null;
  const received = now.packetsReceived - before.packetsReceived;
  const lost = now.packetsLost - before.packetsLost;
  const sent = now.packetsSent - before.packetsSent;
  const sentLost = now.packetsSentLost - before.packetsSentLost;
  const freezes = now.freezes - before.freezes;
  if ([received, lost, sent, sentLost, freezes].some((delta) => delta < 0)) return null;
  if (received + lost === 0 && sent === 0) return null;
  return {
    receivedLoss: shareLost(lost, received),
    sentLoss: sent > 0 ? Math.min(1, sentLost / sent) : 0,
    roundTripSeconds: now.roundTripSeconds,
    jitterSeconds: now.jitterSeconds,
    availableOutgoingBitrate: now.availableOutgoingBitrate,
    freezes,
  };
}

function reaches(sample: LinkSample, limits: Limits): boolean {
  const { roundTripSeconds, jitterSeconds, availableOutgoingBitrate } = sample;
  return (
    Math.max(sample.receivedLoss, sample.sentLoss) >= limits.loss ||
    (roundTripSeconds ?? 0) >= limits.roundTripSeconds ||
    (jitterSeconds ?? 0) >= limits.jitterSeconds ||
    (availableOutgoingBitrate ?? Infinity) < limits.bitrate ||
    sample.freezes >= limits.freezes
  );
}

/** The grade of one sample of one link. */
export function judgeLink(sample: LinkSample): LinkQuality {
  if (reaches(sample, LIMITS.poor)) return 'poor';
  if (reaches(sample, LIMITS.fair)) return 'fair';
  return 'good';
}

const better = (a: LinkQuality, b: LinkQuality) => (RANK[a] <= RANK[b] ? a : b);
const worse = (a: LinkQuality, b: LinkQuality) => (RANK[a] >= RANK[b] ? a : b);

/**
 * One link made of several connections to one server (through a forwarding server, the
 * publishing and the receiving one): counts add up, the worst of the rest stands.
 */
export function mergeLinkStats(all: readonly LinkStats[]): LinkStats {
  const largest = (pick: (stats: LinkStats) => number | null) =>
    all.reduce<number | null>((found, stats) => {
      const value = pick(stats);
      return value === null ? found : Math.max(found ?? value, value);
    }, null);
  const bitrates = all.flatMap((stats) =>
    stats.availableOutgoingBitrate === null ? [] : [stats.availableOutgoingBitrate],
  );
  const sum = (pick: (stats: LinkStats) => number) =>
    all.reduce((total, stats) => total + pick(stats), 0);
  return {
    packetsReceived: sum((stats) => stats.packetsReceived),
    packetsLost: sum((stats) => stats.packetsLost),
    packetsSent: sum((stats) => stats.packetsSent),
    packetsSentLost: sum((stats) => stats.packetsSentLost),
    roundTripSeconds: largest((stats) => stats.roundTripSeconds),
    jitterSeconds: largest((stats) => stats.jitterSeconds),
    availableOutgoingBitrate: bitrates.length > 0 ? Math.min(...bitrates) : null,
    freezes: sum((stats) => stats.freezes),
  };
}

/**
 * The grade of the person's own link, held against flapping: it goes down after WORSEN_SAMPLES
 * worse samples in a row (to the mildest of them) and up after RECOVER_SAMPLES better ones (to
 * the worst of them). Samples with nothing to judge are passed over.
 */
export class LinkQualityGrade {
  private recent: LinkQuality[] = [];
  private grade: LinkQuality | null = null;

  get current(): LinkQuality | null {
    return this.grade;
  }

  /** Takes one sample's grade; true when the grade held changed with it. */
  add(sample: LinkQuality): boolean {
    this.recent = [...this.recent, sample].slice(-RECOVER_SAMPLES);
    const last = (count: number) =>
      this.recent.length >= count ? this.recent.slice(-count) : null;
    const held = this.grade;
    const down = last(WORSEN_SAMPLES);
    const up = last(RECOVER_SAMPLES);
    let next = held;
    if (down && (held === null || down.every((each) => RANK[each] > RANK[held]))) {
      next = down.reduce(better);
    } else if (held !== null && up && up.every((each) => RANK[each] < RANK[held])) {
      next = up.reduce(worse);
    }
    if (next === held) return false;
    this.grade = next;
    this.recent = [];
    return true;
  }
}

export interface LinkQualityWatchOptions {
  /**
   * The statistics of each of the person's links, by a key that names it (a peer, a server).
   * Links to several peers that are all bad point at the person's own network; one bad link
   * among good ones points at that peer's.
   */
  read(): Promise<ReadonlyMap<string, LinkStats>>;
  onChange(quality: LinkQuality): void;
}

/**
 * Measures the person's own link every LINK_SAMPLE_MS: each link's sample is judged, the best of
 * them is the person's (a fault common to every link is theirs), and the grade is held against
 * flapping before it is told.
 */
export function watchLinkQuality({ read, onChange }: LinkQualityWatchOptions): { stop(): void } {
  let before = new Map<string, LinkStats>();
  const grade = new LinkQualityGrade();
  let stopped = false;
  const sample = async () => {
    const now = await read();
    if (stopped) return;
    const judged = [...now].flatMap(([key, stats]) => {
      const taken = sampleOf(before.get(key), stats);
      return taken ? [judgeLink(taken)] : [];
    });
    before = new Map(now);
    if (judged.length > 0 && grade.add(judged.reduce(better)) && grade.current) {
      onChange(grade.current);
    }
  };
  const timer = setInterval(() => {
    sample().catch(() => undefined);
  }, LINK_SAMPLE_MS);
  return {
    stop: () => {
      stopped = true;
      clearInterval(timer);
    },
  };
}
