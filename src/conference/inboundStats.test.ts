/*
 * Checks how a list of connection statistics is reduced to one number: bytes received plus frames
 * decoded, over the inbound streams only.
 */
import { inboundMediaCountOf } from './inboundStats';

describe('inboundMediaCountOf', () => {
  // The summed case works out as 1200 + 50,000 + 90 = 51,290, so frames add to the bytes one for
  // one.
  test.each<[string, unknown[], number]>([
    ['no entries', [], 0],
    [
      'sound and video streams, summed',
      [
        { type: 'inbound-rtp', kind: 'audio', bytesReceived: 1200 },
        { type: 'inbound-rtp', kind: 'video', bytesReceived: 50_000, framesDecoded: 90 },
      ],
      51_290,
    ],
    [
      'what is sent and the transport are not counted',
      [
        { type: 'outbound-rtp', bytesSent: 9000 },
        { type: 'transport', bytesReceived: 70_000 },
        { type: 'candidate-pair', bytesReceived: 70_000 },
        { type: 'inbound-rtp', bytesReceived: 10 },
      ],
      10,
    ],
    [
      'missing or odd figures count as nothing',
      [
        { type: 'inbound-rtp' },
        { type: 'inbound-rtp', bytesReceived: '12', framesDecoded: Number.NaN },
        null,
        'inbound-rtp',
      ],
      0,
    ],
  ])('%s', (_case, entries, count) => {
    expect(inboundMediaCountOf(entries)).toBe(count);
    // The same entries again as a map's iterator, which can be walked only once and has no array
    // methods.
    expect(
      inboundMediaCountOf(new Map(entries.map((entry, n) => [String(n), entry])).values()),
    ).toBe(count);
  });

  test('with mids, only the streams of those m-lines count', () => {
    const entries = [
      { type: 'inbound-rtp', mid: '0', bytesReceived: 100 },
      { type: 'inbound-rtp', mid: '1', bytesReceived: 20, framesDecoded: 3 },
      { type: 'inbound-rtp', mid: '2', bytesReceived: 4000 },
      { type: 'inbound-rtp', bytesReceived: 7 },
    ];
    // 100 from mid 0 and 20 + 3 from mid 1; the entry without a mid is left out as well.
    expect(inboundMediaCountOf(entries, ['0', '1'])).toBe(123);
    // An empty list selects no stream, unlike leaving the argument out, which counts them all.
    expect(inboundMediaCountOf(entries, [])).toBe(0);
  });
});
