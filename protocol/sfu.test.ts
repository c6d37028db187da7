/*
 * Checks how `parseServerMessage` reads the parts of the signalling that concern a forwarding
 * server: the `media` of a welcome and the messages carrying a `session`. An unusable `media`
 * falls back to a mesh, while a faulty message about the connections is dropped whole.
 */
import { parseServerMessage } from './messages';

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
  // `{ mode: 'sfu' }` fails its variant for want of a session, so the fallback replaces the whole
  // value and the welcome itself survives.
  test.each([
    ['through the SFU', { mode: 'sfu', session: 2 }, { mode: 'sfu', session: 2 }],
    ['a mesh', { mode: 'mesh' }, { mode: 'mesh' }],
    ['an SFU without its session, as a mesh', { mode: 'sfu' }, { mode: 'mesh' }],
    ['an unknown mode, as a mesh', { mode: 'p2p' }, { mode: 'mesh' }],
  ])('a welcome says how media run: %s', (_case, media, expected) => {
    expect(parseServerMessage(JSON.stringify({ ...welcome, media }))).toMatchObject({
      media: expected,
    });
  });

  // The fallback to a mesh applies to a value that is present but invalid; an absent one adds no
  // key, and readers take that as a mesh.
  test('a welcome without media leaves it out (a mesh)', () => {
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
    ["the layers received of one's video", { type: 'sfu-layers', session: 3, layers: [0, 2] }],
    ['no layer received at all', { type: 'sfu-layers', session: 3, layers: [] }],
  ])('reads %s as sent', (_case, message) => {
    expect(parseServerMessage(JSON.stringify(message))).toEqual(message);
  });

  // `session` must be a whole number from 0 up, so -1 and 1.5 fail where 0 passes above. One
  // stream of an unknown kind is enough to lose its whole offer.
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
    ['a layer past the top one', { type: 'sfu-layers', session: 0, layers: [3] }],
  ])('drops %s', (_case, message) => {
    expect(parseServerMessage(JSON.stringify(message))).toBeNull();
  });
});
