/*
 * Feeds tracksByPeer rows of streams against one fixed set of received tracks and compares the
 * resulting map, spread into entries, with the expected list.
 */
import { tracksByPeer } from './sfuTransport';
import type { ConferenceTrack } from '../types';

describe('tracksByPeer', () => {
  // Each call makes a new stop function, which toEqual compares by identity, so video1 and video3
  // stay distinguishable though their kinds match.
  const track = (kind: string): ConferenceTrack => ({ kind, enabled: true, stop: () => undefined });
  const audio0 = track('audio');
  const video1 = track('video');
  const video3 = track('video');

  test.each<
    [
      string,
      { mid: string; peer: string; kind: 'audio' | 'video' }[],
      [string, ConferenceTrack[]][],
    ]
  >([
    [
      "each participant's tracks by the mids of the offer",
      [
        { mid: '0', peer: 'ana', kind: 'audio' },
        { mid: '1', peer: 'ana', kind: 'video' },
        { mid: '3', peer: 'ben', kind: 'video' },
      ],
      [
        ['ana', [audio0, video1]],
        ['ben', [video3]],
      ],
    ],
    ['a mid not received yet gives nothing', [{ mid: '7', peer: 'eva', kind: 'video' }], []],
    ['a mid of another kind is not taken', [{ mid: '0', peer: 'eva', kind: 'video' }], []],
  ])('%s', (_case, streams, expected) => {
    // Mid 2 is left out, so mid 3 sits at index 2: a lookup by position would fail.
    const received = [
      { mid: '0', track: audio0 },
      { mid: '1', track: video1 },
      { mid: '3', track: video3 },
    ];
    expect([...tracksByPeer(streams, received)]).toEqual(expected);
  });
});
