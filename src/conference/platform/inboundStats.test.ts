/*
 * Feeds hand-written statistics entries to the readers of a WebRTC report and pins which entries
 * they accept and what they make of missing or malformed figures. The entries mix received and
 * sent streams with transport data, as a real report does, so the cases mostly check what must be
 * left out. The three readers treat a gap differently: counts and video figures fall to 0, while
 * audio levels and the bitrate estimate become null, since 0 there would read as a measurement.
 */
import { audioLevelsOf, inboundMediaCountOf, receivedVideoOf } from './inboundStats';

describe('inboundMediaCountOf', () => {
  // In the summed case bytes and frames go into one figure: 1200 + 50,000 + 90 = 51,290. In the
  // next one the transport and the candidate pair repeat bytes already carried by the streams, so
  // only the 10 of the inbound stream remain.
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
    // The same entries again as the values of a Map, the form of a real report. That iterator can
    // be walked only once, so a reader that needed a second pass would fail here.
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
    // 100 from mid '0' plus 20 + 3 from mid '1' make 123. The entry without a mid is left out as
    // soon as a list is given, and an empty list matches no stream, unlike no list at all.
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
    // Received is the loudest of 0.02, 0.3 and 0.1; the level without a mid competes there but has
    // no key in the map. The video's 0.9 is ignored, and sent comes from the media source (0.05),
    // not from the outbound stream's 0.7.
    expect(audioLevelsOf(entries)).toEqual({
      received: 0.3,
      sent: 0.05,
      receivedByMid: new Map([
        ['1', 0.02],
        ['3', 0.3],
      ]),
    });
  });

  // Null keeps "not measured" apart from silence, which would be a level of 0. A NaN level counts
  // as not measured and must not enter the map either.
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

describe('receivedVideoOf', () => {
  const video = {
    type: 'inbound-rtp',
    kind: 'video',
    mid: '3',
    frameWidth: 320,
    frameHeight: 180,
    bytesReceived: 9000,
    framesDecoded: 40,
    framesPerSecond: 30,
    packetsReceived: 120,
    packetsLost: 4,
    freezeCount: 1,
    totalFreezesDuration: 0.4,
  };

  test('each received video by its mid, sound and what is sent left out', () => {
    const report = receivedVideoOf([
      video,
      { type: 'inbound-rtp', kind: 'audio', mid: '2', bytesReceived: 500 },
      { type: 'outbound-rtp', kind: 'video', mid: '0', bytesSent: 800 },
      // A video with no mid cannot be told apart from the others.
      { ...video, mid: undefined },
    ]);
    // The expected figures are the entry without type and kind, so a figure added to the fixture
    // must also be reported for this test to pass.
    const { type: _type, kind: _kind, ...figures } = video;
    expect(report.videos).toEqual([figures]);
  });

  test('figures the phone library leaves out count as nothing', () => {
    expect(receivedVideoOf([{ type: 'inbound-rtp', kind: 'video', mid: '1' }]).videos).toEqual([
      expect.objectContaining({ mid: '1', frameWidth: 0, freezeCount: 0, packetsLost: 0 }),
    ]);
  });

  // The selected pair is found by its id, so 'b' with 900,000 wins although 'a' comes first.
  // Without a transport entry the pair must be nominated and succeeded, which passes over the
  // failed 'a'. A chosen pair without an estimate gives null, not 0, which would read as no
  // bandwidth.
  test.each<[string, unknown[], number | null]>([
    [
      "the transport's selected pair's estimate",
      [
        { type: 'candidate-pair', id: 'a', availableIncomingBitrate: 300_000 },
        { type: 'candidate-pair', id: 'b', availableIncomingBitrate: 900_000 },
        { type: 'transport', selectedCandidatePairId: 'b' },
      ],
      900_000,
    ],
    [
      'without a transport, the nominated pair that succeeded',
      [
        { type: 'candidate-pair', id: 'a', state: 'failed', availableIncomingBitrate: 1 },
        {
          type: 'candidate-pair',
          id: 'b',
          nominated: true,
          state: 'succeeded',
          availableIncomingBitrate: 700_000,
        },
      ],
      700_000,
    ],
    [
      'none where the pair gives none',
      [{ type: 'candidate-pair', id: 'a', nominated: true, state: 'succeeded' }],
      null,
    ],
  ])('the incoming estimate: %s', (_case, entries, expected) => {
    expect(receivedVideoOf(entries).availableIncomingBitrate).toBe(expected);
  });
});
