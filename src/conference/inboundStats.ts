type StatsEntry = { type?: unknown; bytesReceived?: unknown; framesDecoded?: unknown };

const countOf = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/**
 * Bytes received plus frames decoded over every inbound RTP stream of a statistics report (the
 * browser's and the phone library's are both maps of entries): a count that moves while media
 * arrives, video or sound alike.
 */
export function inboundMediaCountOf(entries: Iterable<unknown>): number {
  let count = 0;
  for (const entry of entries) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { type, bytesReceived, framesDecoded } = entry as StatsEntry;
    if (type === 'inbound-rtp') count += countOf(bytesReceived) + countOf(framesDecoded);
  }
  return count;
}
