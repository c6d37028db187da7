/*
 * Builds session descriptions with a chosen number of m-lines and checks which ones mLineRefusal
 * lets through: publications against the fixed PUBLISHER_M_LINES, answers against the offer they
 * reply to.
 */
import type { SfuClientMessage, SfuServerMessage } from '../../protocol';
import { mLineRefusal, PUBLISHER_M_LINES } from './offerLimits';

/**
 * Joined with CRLF so that every `m=` starts a line, the only place the count looks; sdpOf(2)
 * holds mids 0 and 1.
 */
const sdpOf = (mLines: number) =>
  [
    'v=0',
    ...Array.from(
      { length: mLines },
      (_, mid) => `m=audio 9 UDP/TLS/RTP/SAVPF 111\r\na=mid:${mid}`,
    ),
  ].join('\r\n');

const offerOf = (mLines: number): SfuServerMessage => ({
  type: 'sfu-offer',
  session: 1,
  sdp: sdpOf(mLines),
  streams: [],
});

describe('m-lines that may reach the node', () => {
  test.each([
    ['a publication of its own audio and video', 'sfu-publish', 2, null, true],
    ['a publication with a data channel too', 'sfu-publish', PUBLISHER_M_LINES, null, true],
    ['a publication of more', 'sfu-publish', PUBLISHER_M_LINES + 1, null, false],
    ['an answer with its offer’s m-lines', 'sfu-answer', 8, 8, true],
    ['an answer with fewer', 'sfu-answer', 2, 8, true],
    ['an answer with one more than its offer', 'sfu-answer', 9, 8, false],
    ['an answer with no offer waiting (dropped, not refused)', 'sfu-answer', 40, null, true],
  ] as const)('%s', (_case, type, mLines, offered, passes) => {
    const message = { type, session: 1, sdp: sdpOf(mLines) } as SfuClientMessage;
    // A `null` count means no offer is waiting, which is different from an offer with 0 m-lines.
    const refusal = mLineRefusal(message, offered === null ? null : offerOf(offered));
    expect(refusal === null).toBe(passes);
    if (refusal) expect(refusal.code).toBe('malformed');
  });
});
