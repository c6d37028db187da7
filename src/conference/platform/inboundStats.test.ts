import { audioLevelsOf, inboundMediaCountOf } from './inboundStats';

describe('inboundMediaCountOf', () => {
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
    expect(inboundMediaCountOf(entries, ['0', '1'])).toBe(123);
    expect(inboundMediaCountOf(entries, [])).toBe(0);
  });
});

describe('audioLevelsOf', () => {
  test('the loudest of each direction, and what is received by mid', () => {
    const entries = [
      { type: 'inbound-rtp', kind: 'audio', mid: '1', audioLevel: 0.02 },
      { type: 'inbound-rtp', kind: 'audio', mid: '3', audioLevel: 0.3 },
      { type: 'inbound-rtp', kind: 'video', mid: '2', audioLevel: 0.9 },
      { type: 'inbound-rtp', kind: 'audio', audioLevel: 0.1 },
      { type: 'media-source', kind: 'audio', audioLevel: 0.05 },
      { type: 'outbound-rtp', kind: 'audio', mid: '0', audioLevel: 0.7 },
    ];
    expect(audioLevelsOf(entries)).toEqual({
      received: 0.3,
      sent: 0.05,
      receivedByMid: new Map([
        ['1', 0.02],
        ['3', 0.3],
      ]),
    });
  });

  test.each<[string, unknown[]]>([
    ['no entries', []],
    ['no levels measured yet', [{ type: 'inbound-rtp', kind: 'audio', mid: '0' }, null, 'x']],
    ['odd figures', [{ type: 'inbound-rtp', kind: 'audio', mid: '0', audioLevel: Number.NaN }]],
  ])('%s: nothing is measured', (_case, entries) => {
    expect(audioLevelsOf(entries)).toEqual({
      received: null,
      sent: null,
      receivedByMid: new Map(),
    });
  });
});
