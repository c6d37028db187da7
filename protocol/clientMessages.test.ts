/*
 * Pins down how `parseClientMessage` turns raw text into a known message or an error. Four tables
 * split the work: messages whose exact output matters, messages at their size limits, text that
 * never reaches the field checks, and records with a faulty field. Apart from the third table, the
 * cases are objects that `send` serializes first, so they pass through `JSON.parse` as real
 * traffic would. The error texts are compared word for word, so rewording one in the schemas means
 * changing it here too.
 */
import { parseClientMessage } from './clientMessages';
import { MLINE_INDEX_LIMIT, NAME_LIMIT, PEER_ID_LIMIT, SDP_LIMIT } from './limits';

/**
 * A complete join that the cases spread and then alter in the field under test. It leaves out
 * `sending`, `user` and `password`: the first comes back as `true`, while the other two must stay
 * absent.
 */
const join = { type: 'join', displayName: 'Ana', email: '', avatar: '', audio: true, video: false };
/**
 * A valid candidate with its three fields filled, so that a case changing one of them is refused
 * for that field alone.
 */
const candidate = {
  candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host',
  sdpMid: '0',
  sdpMLineIndex: 0,
};
/**
 * `JSON.stringify` drops fields set to `undefined`, so `{ ...join, audio: undefined }` arrives as
 * a join without `audio`. A `null` is kept, which is how the null `sending` case differs from a
 * missing one.
 */
const send = (message: unknown) => parseClientMessage(JSON.stringify(message));

describe('parseClientMessage', () => {
  // Each row holds a title, the message sent and the exact message expected back. Unknown fields
  // must vanish inside the nested candidate as well, such as `usernameFragment`, and an empty
  // password must survive as an empty text rather than count as left out.
  test.each([
    [
      'a join, with what it adds left out and sending taken as on',
      { ...join, room: '/other', id: 'someone-else' },
      { ...join, sending: true },
    ],
    [
      'a join with the room credentials',
      { ...join, sending: false, user: 'u', password: '' },
      { ...join, sending: false, user: 'u', password: '' },
    ],
    [
      'a media state of an older app, not sharing its screen',
      { type: 'media', audio: false, video: true },
      { type: 'media', audio: false, video: true, screen: false, sending: true },
    ],
    [
      'a candidate, its left-out line fields null and its extra ones dropped',
      {
        type: 'candidate',
        to: 'p1',
        candidate: { candidate: 'c', usernameFragment: 'u' },
        from: 'x',
      },
      {
        type: 'candidate',
        to: 'p1',
        candidate: { candidate: 'c', sdpMid: null, sdpMLineIndex: null },
      },
    ],
    [
      'a candidate at the last m-line index a real offer has',
      {
        type: 'candidate',
        to: 'p1',
        candidate: { ...candidate, sdpMLineIndex: MLINE_INDEX_LIMIT - 1 },
      },
      {
        type: 'candidate',
        to: 'p1',
        candidate: { ...candidate, sdpMLineIndex: MLINE_INDEX_LIMIT - 1 },
      },
    ],
    ['a leave, and nothing it adds', { type: 'leave', to: 'p1' }, { type: 'leave' }],
    [
      'a link quality, and nothing it adds',
      { type: 'quality', quality: 'fair', from: 'someone-else' },
      { type: 'quality', quality: 'fair' },
    ],
    ['an empty chat line (cleaned later)', { type: 'chat', text: '' }, { type: 'chat', text: '' }],
  ])('takes %s', (_case, message, expected) => {
    const parsed = send(message);
    expect(parsed).toEqual({ ok: true, message: expected });
    // toEqual overlooks a field present as undefined; nothing left out may come back as one.
    if (parsed.ok) expect(Object.keys(parsed.message).sort()).toEqual(Object.keys(expected).sort());
  });

  // Length limits are inclusive: a name of exactly `NAME_LIMIT` characters passes here, and one
  // more is refused in the last table. The m-line index differs, as its limit is the first value
  // refused.
  test.each([
    ['a display name at the limit', { ...join, displayName: 'a'.repeat(NAME_LIMIT) }],
    [
      'an offer at the limit',
      { type: 'offer', to: 'a'.repeat(PEER_ID_LIMIT), sdp: 'v'.repeat(SDP_LIMIT) },
    ],
  ])('takes %s', (_case, message) => {
    // Only acceptance is checked, as the rows above already cover what comes back.
    expect(send(message)).toMatchObject({ ok: true });
  });

  // Raw strings, because `send` could not produce broken JSON. A list and `null` are valid JSON
  // but no records, so they stop before the schema. An unknown type is quoted back cut to 40
  // characters: of the 60 sent here, 20 are missing from the error, which bounds what a sender can
  // put in the logs.
  test.each([
    ['text that is not JSON', '{"type":', 'a message must be JSON'],
    ['a list', '[{"type":"leave"}]', 'a message must be a JSON record'],
    ['null', 'null', 'a message must be a JSON record'],
    ['a number for a type', '{"type":5}', 'a message needs a "type"'],
    ['a record without a type', '{}', 'a message needs a "type"'],
    [
      'an unknown type, cut short',
      `{"type":"${'x'.repeat(60)}"}`,
      `unknown message type "${'x'.repeat(40)}"`,
    ],
  ])('refuses %s', (_case, raw, error) => {
    expect(parseClientMessage(raw)).toEqual({ ok: false, error });
  });

  // Rows hold a title, the message and the one error expected. Parsing stops at the first fault in
  // the schema's field order: with both `email` and `audio` wrong, `email` is named because it is
  // declared earlier. Inputs at a limit are built from the constants, but the errors spell out
  // figures such as 200 and 60000, so changing a limit means changing its text here. The m-line
  // rows cover the limit itself, a negative, a fraction and a digit sent as text.
  test.each([
    [
      'a join without a display name',
      { ...join, displayName: undefined },
      '"displayName" must be a text',
    ],
    [
      'a display name of the wrong kind',
      { ...join, displayName: 5 },
      '"displayName" must be a text',
    ],
    [
      'a display name past the limit',
      { ...join, displayName: 'a'.repeat(NAME_LIMIT + 1) },
      '"displayName" is longer than 200 characters',
    ],
    [
      'a join whose first fault is named, not a later one',
      { ...join, email: 1, audio: 'yes' },
      '"email" must be a text',
    ],
    [
      'a join without its audio state',
      { ...join, audio: undefined },
      '"audio" must be true or false',
    ],
    ['a sending state that is null', { ...join, sending: null }, '"sending" must be true or false'],
    ['a user of the wrong kind', { ...join, user: 1 }, '"user" must be a text'],
    ['a resume with an empty token', { type: 'resume', token: '' }, '"token" must not be empty'],
    ['an offer to nobody', { type: 'offer', to: '', sdp: 'v=0' }, '"to" must not be empty'],
    ['an offer without sdp', { type: 'offer', to: 'x' }, '"sdp" must be a text'],
    [
      'an offer past the limit',
      { type: 'offer', to: 'x', sdp: 'v'.repeat(SDP_LIMIT + 1) },
      '"sdp" is longer than 60000 characters',
    ],
    [
      'a candidate that is a list',
      { type: 'candidate', to: 'x', candidate: [] },
      '"candidate" must be a record',
    ],
    ['a candidate left out', { type: 'candidate', to: 'x' }, '"candidate" must be a record'],
    [
      'a candidate line of the wrong kind',
      { type: 'candidate', to: 'x', candidate: { candidate: 1 } },
      '"candidate" must be a text',
    ],
    [
      'a media line name past its limit',
      { type: 'candidate', to: 'x', candidate: { ...candidate, sdpMid: 'm'.repeat(65) } },
      '"sdpMid" must be a short text or null',
    ],
    ...[MLINE_INDEX_LIMIT, -1, 0.5, '0'].map((sdpMLineIndex): [string, unknown, string] => [
      `an m-line index of ${JSON.stringify(sdpMLineIndex)}`,
      { type: 'candidate', to: 'x', candidate: { ...candidate, sdpMLineIndex } },
      '"sdpMLineIndex" must be a whole number or null',
    ]),
    [
      'a screen state that is not a flag',
      { type: 'media', audio: true, video: true, screen: 1 },
      '"screen" must be true or false',
    ],
    ['a hand without its state', { type: 'hand' }, '"raised" must be true or false'],
    [
      'a link quality of no known grade',
      { type: 'quality', quality: 'excellent' },
      '"quality" must be "good", "fair" or "poor"',
    ],
    [
      'a chat line past what is worth cleaning',
      { type: 'chat', text: 'a'.repeat(8001) },
      '"text" is longer than 8000 characters',
    ],
    [
      'an SFU candidate of no connection',
      { type: 'sfu-candidate', session: 0, candidate: null },
      '"connection" must be "publisher" or "subscriber"',
    ],
    [
      'a restart without a connection',
      { type: 'sfu-restart', session: 0 },
      '"connection" must be "subscriber": a publisher offers its own restart',
    ],
    [
      'a negative session',
      { type: 'sfu-publish', session: -1, sdp: 'v=0' },
      '"session" must be a whole number',
    ],
    [
      'a fractional session',
      { type: 'sfu-answer', session: 0.5, sdp: 'v=0' },
      '"session" must be a whole number',
    ],
  ])('refuses %s', (_case, message, error) => {
    // Exact equality: a refusal carries the error and no partly read message.
    expect(send(message)).toEqual({ ok: false, error });
  });
});
