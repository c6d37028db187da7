/*
 * Checks the forwarding server's part of the signalling: which server messages are read or
 * dropped, and how received tracks are sorted to participants. The two meet in an offer's
 * `streams`, whose entries tie a mid to a peer and a kind.
 */
import { parseServerMessage } from './protocol';
import { tracksByPeer } from './sfuMedia';
import type { ConferenceTrack } from './types';

const welcome = {
  type: 'welcome',
  self: 'me',
  room: '/1005',
  peers: [],
  resumeToken: 'r1',
  graceMs: 30000,
  iceServers: [],
  iceTransportPolicy: 'all',
};

describe('the forwarding server in the signalling', () => {
  // Media settings that cannot be used do not cost the person their welcome: an `sfu` without a
  // session, or a mode not known, is read as a mesh.
  test.each([
    ['through the SFU', { mode: 'sfu', session: 2 }, { mode: 'sfu', session: 2 }],
    ['a mesh', { mode: 'mesh' }, { mode: 'mesh' }],
    ['an SFU without its session, as a mesh', { mode: 'sfu' }, { mode: 'mesh' }],
    ['an unknown mode, as a mesh', { mode: 'p2p' }, { mode: 'mesh' }],
  ])('a welcome says how media run: %s', (_case, media, expected) => {
    // toMatchObject looks at `media` alone and lets the welcome's other fields be.
    expect(parseServerMessage(JSON.stringify({ ...welcome, media }))).toMatchObject({
      media: expected,
    });
  });

  test('a welcome without media leaves it out (a mesh)', () => {
    // The field stays absent rather than being filled in, so whoever reads the welcome has to take
    // a missing `media` as a mesh.
    expect(parseServerMessage(JSON.stringify(welcome))).not.toHaveProperty('media');
  });

  test.each([
    ['an answer', { type: 'sfu-answer', session: 0, sdp: 'v=0' }],
    [
      'an offer with its streams',
      {
        type: 'sfu-offer',
        session: 1,
        sdp: 'v=0',
        streams: [
          { mid: '0', peer: 'p1', kind: 'audio' },
          { mid: '1', peer: 'p1', kind: 'video' },
        ],
      },
    ],
    ['a move', { type: 'sfu-moved', session: 3 }],
  ])('reads %s as sent', (_case, message) => {
    expect(parseServerMessage(JSON.stringify(message))).toEqual(message);
  });

  // Here, unlike in a welcome, a bad field drops the whole message: one stream of kind `data`
  // voids its offer. Session 0 is valid, as the cases above show, but -1 and 1.5 are not.
  test.each([
    ['an answer without a session', { type: 'sfu-answer', sdp: 'v=0' }],
    ['an answer of a negative session', { type: 'sfu-answer', session: -1, sdp: 'v=0' }],
    ['an offer without streams', { type: 'sfu-offer', session: 0, sdp: 'v=0' }],
    [
      'an offer with a data stream',
      {
        type: 'sfu-offer',
        session: 0,
        sdp: 'v=0',
        streams: [{ mid: '2', peer: 'p', kind: 'data' }],
      },
    ],
    ['a move of a fractional session', { type: 'sfu-moved', session: 1.5 }],
  ])('drops %s', (_case, message) => {
    expect(parseServerMessage(JSON.stringify(message))).toBeNull();
  });
});

describe('tracksByPeer', () => {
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
    // What has arrived so far: mid 7 is not among it, and mid 0 is audio, so a stream announcing
    // it as video finds no match. In both cases the participant gets no entry at all, not an empty
    // list.
    const received = [
      { mid: '0', track: audio0 },
      { mid: '1', track: video1 },
      { mid: '3', track: video3 },
    ];
    // Spreading the result into pairs makes the order of participants and of their tracks count
    // too.
    expect([...tracksByPeer(streams, received)]).toEqual(expected);
  });
});
