/*
 * Feeds JSON text to `parseServerMessage` and checks the three outcomes a server message can have:
 * read as sent, read with some fields repaired or left out, or dropped as null. Messages are built
 * from the shared `peer` and `welcome` records, with single fields overridden, and go through
 * `JSON.stringify`, so the parser gets text as it would from the socket. Together the tables mark
 * which fields are essential and which have a default: a fault in the first kind costs the whole
 * message, a fault in the second only that field.
 */
import { parseServerMessage } from './messages';

/**
 * Leaves out `hand`, `screen`, `sending` and `quality` on purpose: wherever this peer is parsed,
 * the expected result has to spell out their defaults (false, false, true, null).
 */
const peer = { id: 'p1', displayName: 'Ana', avatar: '', audio: true, video: false };
/**
 * A complete welcome without the optional `resumed` and `media`. Its two ICE servers differ in
 * form, one with `urls` as a single text and no credentials, the other with a list and both
 * credentials, so both readings are covered at once.
 */
const welcome = {
  type: 'welcome',
  self: 'me',
  room: '/1001',
  peers: [peer],
  resumeToken: 'r1',
  graceMs: 30000,
  iceServers: [
    { urls: 'stun:127.0.0.1:3478' },
    { urls: ['turn:127.0.0.1:3478?transport=udp'], username: '1:me', credential: 'c2VjcmV0' },
  ],
  iceTransportPolicy: 'relay',
};

describe('parseServerMessage', () => {
  test('reads a welcome with its ICE servers and fills the flags a peer left out', () => {
    // The unknown `extra` is stripped by the object schema. The first server's single address
    // comes out as a list of one, while the second, already a list, is unchanged.
    expect(parseServerMessage(JSON.stringify({ ...welcome, extra: 1 }))).toEqual({
      ...welcome,
      peers: [{ ...peer, hand: false, screen: false, sending: true, quality: null }],
      iceServers: [{ urls: ['stun:127.0.0.1:3478'] }, welcome.iceServers[1]],
    });
    // `resumed` accepts only the literal true, so a valid one is kept here, while the 'yes' in a
    // later table disappears from the result.
    expect(parseServerMessage(JSON.stringify({ ...welcome, resumed: true }))).toMatchObject({
      resumed: true,
    });
  });

  // Each row has to hold every field that has a default, such as `screen` and `sending` in the
  // media row: a row without them would come back with more fields than were sent and fail the
  // comparison.
  test.each([
    ['a hello', { type: 'hello', credentials: true }],
    ['a wait', { type: 'refused', reason: 'wait', retryAfterMs: 60000 }],
    ['a refusal', { type: 'refused', reason: 'wrong-credentials' }],
    ['an away peer', { type: 'peer-away', id: 'p1' }],
    ['a peer back', { type: 'peer-back', id: 'p1' }],
    ['a hand', { type: 'hand', from: 'p1', raised: true }],
    ['a link quality', { type: 'quality', from: 'p1', quality: 'poor' }],
    [
      'a chat line',
      { type: 'chat', from: 'p1', displayName: 'Ana', text: 'hi', at: 1700000000000 },
    ],
    [
      'a screen share',
      { type: 'media', from: 'p1', audio: true, video: true, screen: true, sending: true },
    ],
    ['a leave with the name', { type: 'peer-left', id: 'p1', displayName: 'Ana' }],
  ])('reads %s as sent', (_case, message) => {
    expect(parseServerMessage(JSON.stringify(message))).toEqual(message);
  });

  // Each row gives the message sent and the reading expected of it. A wrong optional value becomes
  // the default, not a converted value: `sending: 0` reads as true, since 0 is not a boolean and
  // the fallback is true. Fields wrapped in `ifValid` have no default and lose their key instead:
  // `retryAfterMs: -1` fails the minimum of 0, and the refusal comes out with just its type and
  // reason.
  test.each([
    [
      'a peer whose optional fields are of the wrong kind, as if left out',
      { type: 'peer-joined', peer: { ...peer, avatar: 5, hand: 'yes', screen: null, sending: 0 } },
      {
        type: 'peer-joined',
        peer: { ...peer, hand: false, screen: false, sending: true, quality: null },
      },
    ],
    [
      'a peer with fields this app does not know, without them',
      { type: 'peer-joined', peer: { ...peer, hand: true, sending: false, role: 'host' } },
      {
        type: 'peer-joined',
        peer: { ...peer, hand: true, screen: false, sending: false, quality: null },
      },
    ],
    [
      'a welcome whose ICE servers are not a list, as none, and an unknown policy as all',
      { ...welcome, iceServers: 'stun:x', iceTransportPolicy: 'none', resumed: 'yes' },
      {
        ...welcome,
        peers: [{ ...peer, hand: false, screen: false, sending: true, quality: null }],
        iceServers: [],
        iceTransportPolicy: 'all',
      },
    ],
    [
      'an ICE server whose credentials are not texts, without them',
      { ...welcome, peers: [], iceServers: [{ urls: 'turn:x', username: 1, credential: null }] },
      { ...welcome, peers: [], iceServers: [{ urls: ['turn:x'] }] },
    ],
    [
      'a welcome with media on an unknown path, as a mesh',
      { ...welcome, peers: [], iceServers: [], media: null },
      { ...welcome, peers: [], iceServers: [], media: { mode: 'mesh' } },
    ],
    [
      'a candidate whose line fields are missing or odd, as null',
      { type: 'candidate', from: 'p1', candidate: { candidate: 'c', sdpMid: 0, extra: 1 } },
      {
        type: 'candidate',
        from: 'p1',
        candidate: { candidate: 'c', sdpMid: null, sdpMLineIndex: null },
      },
    ],
    [
      'a media state of an older server, as not sharing and sending',
      { type: 'media', from: 'p1', audio: false, video: false },
      { type: 'media', from: 'p1', audio: false, video: false, screen: false, sending: true },
    ],
    [
      'a leave whose name is not a text, without it',
      { type: 'peer-left', id: 'p1', displayName: 5 },
      { type: 'peer-left', id: 'p1' },
    ],
    [
      'a wait whose time is negative, without it',
      { type: 'refused', reason: 'wait', retryAfterMs: -1 },
      { type: 'refused', reason: 'wait' },
    ],
    [
      'an error of a code this app does not know',
      { type: 'error', code: 'new-code', message: 'x' },
      { type: 'error', code: null, message: 'x' },
    ],
    [
      'an error of no code',
      { type: 'error', message: 'x' },
      { type: 'error', code: null, message: 'x' },
    ],
    [
      'an error of a known code',
      { type: 'error', code: 'chat-too-long', message: 'x', detail: 1 },
      { type: 'error', code: 'chat-too-long', message: 'x' },
    ],
  ])('reads %s', (_case, message, expected) => {
    const parsed = parseServerMessage(JSON.stringify(message));
    // Compares the values at every depth; the check of the keys after it looks at the message's
    // own fields, not at those of the records inside it.
    expect(parsed).toEqual(expected);
    // toEqual overlooks a field present as undefined; a field left out must stay out.
    expect(Object.keys(parsed ?? {}).sort()).toEqual(Object.keys(expected).sort());
  });

  // One fault in a field without a fallback discards the whole message. `resumeToken: undefined`
  // works as a missing field because `JSON.stringify` omits such keys. The ICE rows differ from
  // `iceServers: 'stun:x'` above: a value that is no list reads as no servers, but a list with one
  // bad entry, such as 5, drops the welcome.
  test.each([
    ['a welcome without a resume token', { ...welcome, resumeToken: undefined }],
    ['a welcome with an ICE server without urls', { ...welcome, iceServers: [{ urls: [] }] }],
    ['a welcome with a malformed peer', { ...welcome, peers: [{ id: 'p1' }] }],
    ['an unknown refusal', { type: 'refused', reason: 'because' }],
    ['a hand without its state', { type: 'hand', from: 'p1' }],
    ['a chat line without a time', { type: 'chat', from: 'p1', displayName: 'A', text: 'x' }],
    ['an unknown type', { type: 'peers', self: 'me', peers: [] }],
    [
      'a welcome with a server that is not one',
      { ...welcome, iceServers: [{ urls: 'stun:x' }, 5] },
    ],
    ['a welcome of a negative grace', { ...welcome, graceMs: -1 }],
    [
      'a peer of a display name that is not a text',
      { type: 'peer-joined', peer: { ...peer, displayName: 1 } },
    ],
    ['a candidate without its line', { type: 'candidate', from: 'p1', candidate: { sdpMid: '0' } }],
    ['an error without its text', { type: 'error', code: 'malformed' }],
    ['a list', [{ type: 'hello', credentials: true }]],
    ['a hello whose answer is not a flag', { type: 'hello', credentials: 'no' }],
  ])('drops %s', (_case, message) => {
    expect(parseServerMessage(JSON.stringify(message))).toBeNull();
  });

  // `JSON.parse` throws on this cut-off text; the parser has to turn that into null so its caller
  // needs no catch of its own.
  test('drops text that is not JSON', () => {
    expect(parseServerMessage('{"type":')).toBeNull();
  });
});
