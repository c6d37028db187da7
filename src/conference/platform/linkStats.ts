import { NO_LINK_STATS } from '../session/linkQuality';
import type { LinkStats } from '../session/ports';

type Entry = Record<string, unknown>;

const numberOf = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

const countOf = (value: unknown) => Math.max(0, numberOf(value) ?? 0);

const largest = (a: number | null, b: number | null) =>
  a === null ? b : b === null ? a : Math.max(a, b);

/**
 * The pair of candidates the connection sends on: the one its transport names, or (where a
 * report has no transport entry) the nominated pair that succeeded.
 */
function selectedPair(entries: Entry[]): Entry | undefined {
  const pairs = entries.filter((entry) => entry.type === 'candidate-pair');
  const named = entries.find((entry) => entry.type === 'transport')?.selectedCandidatePairId;
  if (typeof named === 'string') return pairs.find((pair) => pair.id === named);
  return pairs.find((pair) => pair.nominated === true && pair.state === 'succeeded');
}

/**
 * What a statistics report (the browser's and the phone library's are both maps of entries)
 * says of the connection's link. Odd or missing figures count as nothing measured.
 */
export function linkStatsOf(report: Iterable<unknown>): LinkStats {
  const entries = [...report].filter(
    (entry): entry is Entry => typeof entry === 'object' && entry !== null,
  );
  const stats: LinkStats = { ...NO_LINK_STATS };
  let reportedRoundTrip: number | null = null;
  for (const entry of entries) {
    if (entry.type === 'inbound-rtp') {
      stats.packetsReceived += countOf(entry.packetsReceived);
      stats.packetsLost += countOf(entry.packetsLost);
      stats.jitterSeconds = largest(stats.jitterSeconds, numberOf(entry.jitter));
      stats.freezes += countOf(entry.freezeCount);
    } else if (entry.type === 'outbound-rtp') {
      stats.packetsSent += countOf(entry.packetsSent);
    } else if (entry.type === 'remote-inbound-rtp') {
      stats.packetsSentLost += countOf(entry.packetsLost);
      reportedRoundTrip = largest(reportedRoundTrip, numberOf(entry.roundTripTime));
    }
  }
  const pair = selectedPair(entries);
  stats.roundTripSeconds = numberOf(pair?.currentRoundTripTime) ?? reportedRoundTrip;
  // A connection that sends nothing (one that only receives) has no use for its estimate.
  stats.availableOutgoingBitrate =
    stats.packetsSent > 0 ? numberOf(pair?.availableOutgoingBitrate) : null;
  return stats;
}
