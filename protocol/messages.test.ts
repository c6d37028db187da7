import { parseServerMessage } from './messages';

const peer = { id: 'p1', displayName: 'Ana', avatar: '', audio: true, video: false };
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
    expect(parseServerMessage(JSON.stringify({ ...welcome, extra: 1 }))).toEqual({
      ...welcome,
      peers: [{ ...peer, hand: false, screen: false, sending: true }],
      iceServers: [{ urls: ['stun:127.0.0.1:3478'] }, welcome.iceServers[1]],
    });
    expect(parseServerMessage(JSON.stringify({ ...welcome, resumed: true }))).toMatchObject({
      resumed: true,
    });
  });

  test.each([
    ['a hello', { type: 'hello', credentials: true }],
    ['a wait', { type: 'refused', reason: 'wait', retryAfterMs: 60000 }],
    ['a refusal', { type: 'refused', reason: 'wrong-credentials' }],
    ['an away peer', { type: 'peer-away', id: 'p1' }],
    ['a peer back', { type: 'peer-back', id: 'p1' }],
    ['a hand', { type: 'hand', from: 'p1', raised: true }],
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

  test.each([
    ['a welcome without a resume token', { ...welcome, resumeToken: undefined }],
    ['a welcome with an ICE server without urls', { ...welcome, iceServers: [{ urls: [] }] }],
    ['a welcome with a malformed peer', { ...welcome, peers: [{ id: 'p1' }] }],
    ['an unknown refusal', { type: 'refused', reason: 'because' }],
    ['a hand without its state', { type: 'hand', from: 'p1' }],
    ['a chat line without a time', { type: 'chat', from: 'p1', displayName: 'A', text: 'x' }],
    ['an unknown type', { type: 'peers', self: 'me', peers: [] }],
  ])('drops %s', (_case, message) => {
    expect(parseServerMessage(JSON.stringify(message))).toBeNull();
  });
});
