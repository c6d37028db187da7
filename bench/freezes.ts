/** One received video's counters, as its `inbound-rtp` statistics give them at one moment. */
export interface VideoCounters {
  /** The connection's index and the statistics' id: the same video from one sample to the next. */
  id: string;
  freezeCount: number;
  /** Seconds. */
  totalFreezesDuration: number;
  pauseCount: number;
  /** Seconds. */
  totalPausesDuration: number;
  framesDecoded: number;
}

/** What the received videos did between two samples, summed over all of them. */
export interface WindowCounts {
  frozenSeconds: number;
  freezes: number;
  /** Videos that stopped arriving (turned off at the node), which the browser counts apart. */
  pausedSeconds: number;
  pauses: number;
  framesDecoded: number;
}

const COUNTED = [
  ['frozenSeconds', 'totalFreezesDuration'],
  ['freezes', 'freezeCount'],
  ['pausedSeconds', 'totalPausesDuration'],
  ['pauses', 'pauseCount'],
  ['framesDecoded', 'framesDecoded'],
] as const;

/**
 * Sums each video's growth between the samples. A video first seen in the later one began within
 * the window and counts whole, as does one whose counters went back (a new stream under the same
 * id); one gone by the later sample is not known for the window and counts nothing.
 */
export function countsBetween(
  before: readonly VideoCounters[],
  after: readonly VideoCounters[],
): WindowCounts {
  const earlier = new Map(before.map((video) => [video.id, video]));
  const sums: WindowCounts = {
    frozenSeconds: 0,
    freezes: 0,
    pausedSeconds: 0,
    pauses: 0,
    framesDecoded: 0,
  };
  for (const video of after) {
    const was = earlier.get(video.id);
    const restarted = was !== undefined && COUNTED.some(([, key]) => video[key] < was[key]);
    for (const [sum, key] of COUNTED) {
      sums[sum] += was && !restarted ? video[key] - was[key] : video[key];
    }
  }
  return sums;
}

/** A window's seconds of something, as seconds of it per minute. */
export const perMinute = (seconds: number, windowSeconds: number) => (seconds * 60) / windowSeconds;

/** Frames decoded so far by each received video, at one moment (ms on the page's clock). */
export interface FrameSample {
  at: number;
  frames: Readonly<Record<string, number>>;
}

/**
 * Seconds, summed over the videos, of the intervals between samples in which a video decoded no
 * frame: a picture standing still however long, where the browser's own freeze counters count a
 * stall only once a frame ends it, and one over 5 s as a pause. A video missing from either end
 * of an interval is not counted for it.
 */
export function stalledSeconds(samples: readonly FrameSample[]): number {
  let stalled = 0;
  for (let index = 1; index < samples.length; index += 1) {
    const earlier = samples[index - 1];
    const later = samples[index];
    for (const [id, frames] of Object.entries(later.frames)) {
      if (earlier.frames[id] === frames) stalled += (later.at - earlier.at) / 1000;
    }
  }
  return stalled;
}
