/*
 * Feeds hand-written plugin messages, well-formed and malformed, to the readers that turn untyped
 * JSON into typed entries. A bad entry is dropped without losing its neighbours, and a bad
 * optional field is left out. The publisher cases chain two readers, since what the first keeps of
 * the streams decides whether the feed counts as sending.
 */
import {
  endedFeedsOf,
  participantsOf,
  privateIdOf,
  publishersOf,
  sendsMedia,
  subscriptionStreamsOf,
} from './videoRoomApi';

describe("reading the VideoRoom plugin's answers and events", () => {
  test('publishers: only entries with a string id, streams kept only when well-formed', () => {
    // The kind 'x' and the bare 3 fall out of the first entry's streams, yet the entry itself
    // stays.
    expect(
      publishersOf({
        videoroom: 'event',
        publishers: [
          { id: 'f-1', display: 'p-1', streams: [{ type: 'audio', mid: '0' }, { type: 'x' }, 3] },
          { id: 42, display: 'numeric ids are not ours' },
          'garbage',
          { id: 'f-2' },
        ],
      }),
    ).toEqual([
      { id: 'f-1', display: 'p-1', streams: [{ type: 'audio', mid: '0' }] },
      { id: 'f-2' },
    ]);
    expect(publishersOf({ videoroom: 'event', publishers: 'none' })).toEqual([]);
  });

  test.each([
    ['lists no streams (an older plugin)', undefined, true],
    ['sends audio', [{ type: 'audio' }], true],
    [
      'has only disabled media',
      [
        { type: 'audio', disabled: true },
        { type: 'video', disabled: true },
      ],
      false,
    ],
    ['has a data channel alone', [{ type: 'data' }], false],
    [
      'has one live video among disabled audio',
      [{ type: 'audio', disabled: true }, { type: 'video' }],
      true,
    ],
  ] as const)('a publisher that %s sends media: %p', (_case, streams, sends) => {
    // Without streams the key is left out altogether: an empty list would give false, while an
    // absent one counts as sending.
    const [publisher] = publishersOf({
      publishers: [{ id: 'f', ...(streams ? { streams } : {}) }],
    });
    expect(sendsMedia(publisher)).toBe(sends);
  });

  test('feeds that ended are those unpublished or leaving, named by a string id', () => {
    expect(endedFeedsOf({ unpublished: 'f-1', leaving: 'f-2' })).toEqual(['f-1', 'f-2']);
    expect(endedFeedsOf({ leaving: 7, configured: 'ok' })).toEqual([]);
  });

  test("a subscription's streams, the private id and the participants, or null without them", () => {
    // The third stream is dropped for its numeric mid, although its kind and feed id are valid.
    expect(
      subscriptionStreamsOf({
        videoroom: 'updated',
        streams: [
          { mid: '0', type: 'audio', feed_id: 'f-1', active: true },
          { mid: '1', type: 'data' },
          { mid: 2, type: 'video', feed_id: 'f-1' },
          null,
        ],
      }),
    ).toEqual([
      { mid: '0', type: 'audio', feed_id: 'f-1', active: true },
      { mid: '1', type: 'data' },
    ]);
    // Null keeps "no list given" apart from an empty list.
    expect(subscriptionStreamsOf({ videoroom: 'updated' })).toBeNull();
    expect(privateIdOf({ private_id: 1234 })).toBe(1234);
    expect(privateIdOf({ private_id: '1234' })).toBeNull();
    // Only a literal true marks a publisher, so the text 'true' reads as false but its entry is
    // kept.
    expect(
      participantsOf({
        participants: [{ id: 'f-1', publisher: true }, { id: 'f-2', publisher: 'true' }, { id: 3 }],
      }),
    ).toEqual([
      { id: 'f-1', publisher: true },
      { id: 'f-2', publisher: false },
    ]);
    expect(participantsOf({ error: 'no' })).toBeNull();
  });
});
