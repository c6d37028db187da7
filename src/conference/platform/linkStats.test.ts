/*
 * Checks how a statistics report, given as a list of entries, is folded into one set of link
 * figures. The long report covers the sums over several streams; the table below it covers the
 * fallbacks for a report that lacks entries or holds odd values. Every report is a plain array,
 * which is enough because `linkStatsOf` takes any iterable.
 */
import { linkStatsOf } from './linkStats';

// Entries as Chromium reports them for a connection that sends and receives audio and video.
const chromiumReport = [
  { type: 'transport', id: 'T01', selectedCandidatePairId: 'CP2' },
  { type: 'candidate-pair', id: 'CP1', currentRoundTripTime: 0.9, nominated: true },
  {
    type: 'candidate-pair',
    id: 'CP2',
    currentRoundTripTime: 0.045,
    availableOutgoingBitrate: 1_250_000,
  },
  { type: 'inbound-rtp', kind: 'audio', packetsReceived: 500, packetsLost: 5, jitter: 0.004 },
  {
    type: 'inbound-rtp',
    kind: 'video',
    packetsReceived: 1500,
    packetsLost: 15,
    jitter: 0.012,
    freezeCount: 2,
  },
  { type: 'outbound-rtp', kind: 'audio', packetsSent: 480 },
  { type: 'outbound-rtp', kind: 'video', packetsSent: 1400 },
  { type: 'remote-inbound-rtp', kind: 'video', packetsLost: 7, roundTripTime: 0.05 },
  { type: 'media-source', kind: 'audio', audioLevel: 0.2 },
];

describe('linkStatsOf', () => {
  test('adds up the streams and reads the path in use', () => {
    // CP1 is listed first and nominated, yet the round trip is 0.045 from CP2, because the
    // transport entry names that pair. The 0.05 from the remote entry is only a fallback. Packet
    // counts add up (500 + 1500 = 2000), while jitter keeps the larger of 0.004 and 0.012.
    expect(linkStatsOf(chromiumReport)).toEqual({
      packetsReceived: 2000,
      packetsLost: 20,
      packetsSent: 1880,
      packetsSentLost: 7,
      roundTripSeconds: 0.045,
      jitterSeconds: 0.012,
      availableOutgoingBitrate: 1_250_000,
      freezes: 2,
    });
  });

  test.each([
    [
      'without a transport entry, the nominated pair that succeeded is the one in use',
      [
        { type: 'candidate-pair', nominated: true, state: 'failed', currentRoundTripTime: 2 },
        { type: 'candidate-pair', nominated: true, state: 'succeeded', currentRoundTripTime: 0.1 },
      ],
      { roundTripSeconds: 0.1, availableOutgoingBitrate: null },
    ],
    [
      'a connection that only receives: its bandwidth estimate is of no use',
      [
        { type: 'transport', selectedCandidatePairId: 'CP1' },
        { type: 'candidate-pair', id: 'CP1', availableOutgoingBitrate: 30_000 },
        { type: 'inbound-rtp', packetsReceived: 900 },
      ],
      { availableOutgoingBitrate: null, packetsReceived: 900 },
    ],
    [
      'without a pair, the round trip the other end reports',
      [{ type: 'remote-inbound-rtp', packetsLost: 3, roundTripTime: 0.2 }],
      { roundTripSeconds: 0.2, packetsSentLost: 3 },
    ],
    [
      'odd figures (a negative loss from duplicates, texts, NaN) count as nothing',
      [
        { type: 'inbound-rtp', packetsReceived: 10, packetsLost: -2, jitter: 'x' },
        { type: 'inbound-rtp', packetsReceived: Number.NaN, freezeCount: null },
        null,
        'inbound-rtp',
      ],
      { packetsReceived: 10, packetsLost: 0, jitterSeconds: null, freezes: 0 },
    ],
  ])('%s', (_case, report, expected) => {
    // Each row names only the figures it is about, so a partial match is used and the other fields
    // go unchecked.
    expect(linkStatsOf(report)).toMatchObject(expected);
  });
});
