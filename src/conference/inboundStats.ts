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
