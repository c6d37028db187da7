import type { AudioLevelReport, ReceivedVideo, ReceivedVideoReport } from '../session/ports';

type StatsEntry = {
  type?: unknown;
  mid?: unknown;
  bytesReceived?: unknown;
  framesDecoded?: unknown;
};

const countOf = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/**
 * Bytes received plus frames decoded over every inbound RTP stream of a statistics report (the
 * browser's and the phone library's are both maps of entries): a count that moves while media
 * arrives, video or sound alike. With `mids`, only the streams of those m-lines count.
 */
export function inboundMediaCountOf(entries: Iterable<unknown>, mids?: readonly string[]): number {
  let count = 0;
  for (const entry of entries) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { type, mid, bytesReceived, framesDecoded } = entry as StatsEntry;
    if (type !== 'inbound-rtp') continue;
    if (mids && !(typeof mid === 'string' && mids.includes(mid))) continue;
    count += countOf(bytesReceived) + countOf(framesDecoded);
  }
  return count;
}

type LevelEntry = { type?: unknown; kind?: unknown; mid?: unknown; audioLevel?: unknown };

export function audioLevelsOf(entries: Iterable<unknown>): AudioLevelReport {
  let received: number | null = null;
  let sent: number | null = null;
  const receivedByMid = new Map<string, number>();
  for (const entry of entries) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { type, kind, mid, audioLevel } = entry as LevelEntry;
    if (kind !== 'audio' || typeof audioLevel !== 'number' || !Number.isFinite(audioLevel)) {
      continue;
    }
    if (type === 'inbound-rtp') {
      received = Math.max(received ?? 0, audioLevel);
      if (typeof mid === 'string') receivedByMid.set(mid, audioLevel);
    }
    if (type === 'media-source') sent = Math.max(sent ?? 0, audioLevel);
  }
  return { received, sent, receivedByMid };
}

type VideoEntry = Record<string, unknown>;

/**
 * Each inbound video of a statistics report by its mid, and the selected candidate pair's
 * estimate of the incoming bandwidth (the phone library may give neither width nor estimate).
 */
export function receivedVideoOf(entries: Iterable<unknown>): ReceivedVideoReport {
  const videos: ReceivedVideo[] = [];
  const pairs: VideoEntry[] = [];
  let selectedPair: unknown = null;
  for (const entry of entries) {
    if (typeof entry !== 'object' || entry === null) continue;
    const stats = entry as VideoEntry;
    if (stats.type === 'candidate-pair') pairs.push(stats);
    if (stats.type === 'transport' && typeof stats.selectedCandidatePairId === 'string') {
      selectedPair = stats.selectedCandidatePairId;
    }
    if (stats.type !== 'inbound-rtp' || stats.kind !== 'video' || typeof stats.mid !== 'string') {
      continue;
    }
    videos.push({
      mid: stats.mid,
      frameWidth: countOf(stats.frameWidth),
      frameHeight: countOf(stats.frameHeight),
      bytesReceived: countOf(stats.bytesReceived),
      framesDecoded: countOf(stats.framesDecoded),
      framesPerSecond: countOf(stats.framesPerSecond),
      packetsReceived: countOf(stats.packetsReceived),
      packetsLost: countOf(stats.packetsLost),
      freezeCount: countOf(stats.freezeCount),
      totalFreezesDuration: countOf(stats.totalFreezesDuration),
    });
  }
  const pair =
    pairs.find((candidate) => candidate.id === selectedPair) ??
    pairs.find((candidate) => candidate.nominated === true && candidate.state === 'succeeded');
  const estimate = pair?.availableIncomingBitrate;
  return {
    videos,
    availableIncomingBitrate:
      typeof estimate === 'number' && Number.isFinite(estimate) ? estimate : null,
  };
}
