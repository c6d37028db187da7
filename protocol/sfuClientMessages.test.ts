/*
 * Checks what `parseClientMessage` takes from a participant about its SFU connections. An accepted
 * message comes back as `ok: true` with only its known fields; a refused one as `ok: false` with
 * an English detail naming the field at fault, which the last table matches by pattern.
 */
import { parseClientMessage } from './clientMessages';

const candidate = {
  candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host',
  sdpMid: '0',
  sdpMLineIndex: 0,
};

describe('what a participant may send about its SFU connections', () => {
  test.each([
    ['a publisher offer', { type: 'sfu-publish', session: 0, sdp: 'v=0' }],
    ['an answer for its receiving connection', { type: 'sfu-answer', session: 2, sdp: 'v=0' }],
    ['a candidate', { type: 'sfu-candidate', session: 1, connection: 'publisher', candidate }],
    [
      'the end of candidates',
      { type: 'sfu-candidate', session: 1, connection: 'subscriber', candidate: null },
    ],
    [
      'a restart of its receiving connection',
      { type: 'sfu-restart', session: 3, connection: 'subscriber' },
    ],
    [
      'the layers it wants, or no video',
      {
        type: 'sfu-video',
        session: 3,
        videos: [
          { mid: '1', layer: 0 },
          { mid: '3', layer: null },
        ],
      },
    ],
  ])('takes %s, and nothing it adds', (_case, message) => {
    // `room` and `token` are added to every row and must be gone from the result: a participant
    // cannot slip in fields that the schema does not list.
    expect(parseClientMessage(JSON.stringify({ ...message, room: '/other', token: 'x' }))).toEqual({
      ok: true,
      message,
    });
  });

  test('the answer of a receiving connection in a room of 50 fits', () => {
    // 49 others at about 1,400 characters each make 68,600. That is past `SDP_LIMIT` (60,000) but
    // within `SFU_ANSWER_LIMIT` (160,000), so the test fails if answers are ever held to the limit
    // for offers.
    const sdp = 'a'.repeat(49 * 1400);
    expect(
      parseClientMessage(JSON.stringify({ type: 'sfu-answer', session: 0, sdp })),
    ).toMatchObject({ ok: true });
  });

  // The third value is a pattern for the error detail, so a row cannot pass by being refused over
  // a different field. Sizes sit one past their limit: 160,001 for an answer, 60,001 for an offer,
  // 65 for a mid, 257 for the videos. A session left out gets the same detail as one of the wrong
  // kind, such as the text '1'.
  test.each([
    ['a publisher offer without a session', { type: 'sfu-publish', sdp: 'v=0' }, /"session"/],
    [
      'a session that is not a whole number',
      { type: 'sfu-answer', session: '1', sdp: 'v=0' },
      /"session"/,
    ],
    [
      'an answer past the limit of a full room',
      { type: 'sfu-answer', session: 0, sdp: 'x'.repeat(160_001) },
      /"sdp" is longer/,
    ],
    [
      'an offer over the size limit',
      { type: 'sfu-publish', session: 0, sdp: 'x'.repeat(60_001) },
      /"sdp" is longer/,
    ],
    [
      'a candidate for an unknown connection',
      { type: 'sfu-candidate', session: 0, connection: 'admin', candidate },
      /"connection"/,
    ],
    [
      'a candidate that is not a record',
      { type: 'sfu-candidate', session: 0, connection: 'publisher', candidate: 'x' },
      /"candidate"/,
    ],
    [
      'a restart of the publishing connection, which makes its own offer',
      { type: 'sfu-restart', session: 0, connection: 'publisher' },
      /"connection"/,
    ],
    ['a restart without a session', { type: 'sfu-restart', connection: 'subscriber' }, /"session"/],
    [
      'a layer past the top one',
      { type: 'sfu-video', session: 0, videos: [{ mid: '1', layer: 3 }] },
      /"layer"/,
    ],
    ['a layer left out', { type: 'sfu-video', session: 0, videos: [{ mid: '1' }] }, /"layer"/],
    [
      'a mid past its length',
      { type: 'sfu-video', session: 0, videos: [{ mid: 'm'.repeat(65), layer: 0 }] },
      /"mid"/,
    ],
    [
      'more m-lines than a room of the SFU has',
      {
        type: 'sfu-video',
        session: 0,
        videos: Array.from({ length: 257 }, (_, mid) => ({ mid: String(mid), layer: 0 })),
      },
      /"videos" may name at most 256/,
    ],
  ])('refuses %s', (_case, message, error) => {
    const parsed = parseClientMessage(JSON.stringify(message));
    expect(parsed.ok).toBe(false);
    // The condition narrows the result's type so that `error` can be read; the expectation before
    // it has already failed the test if the message was accepted.
    if (!parsed.ok) expect(parsed.error).toMatch(error);
  });
});
