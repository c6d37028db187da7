import type { ErrorCode, SfuClientMessage, SfuServerMessage } from '../../protocol';
import { MessageBudget } from '../limits';

/** A publication carries the participant's own media only: audio, video, and a data channel. */
export const PUBLISHER_M_LINES = 3;

/**
 * Re-offers (a publication after the first, a receiving connection's restart) make the node
 * renegotiate. The app asks for one on a lost path at most every few seconds per connection and
 * on a change of shared screen; 10 at once and 10 in every 10 s after that is well above both.
 */
export const REOFFER_BURST = 10;
export const REOFFERS_PER_SECOND = 1;

export function reofferBudget(): MessageBudget {
  return new MessageBudget(REOFFERS_PER_SECOND, REOFFER_BURST);
}

export interface Refusal {
  code: ErrorCode;
  message: string;
}

function mLinesOf(sdp: string): number {
  return sdp.match(/^m=/gm)?.length ?? 0;
}

/**
 * Why an offer or answer must not reach the node: a publication with more m-lines than a
 * participant's own media, or an answer with more than the node's offer it answers (an answer
 * holds exactly the offer's m-lines; the node's offer is bounded by the room it serves).
 */
export function mLineRefusal(
  message: SfuClientMessage,
  pendingOffer: SfuServerMessage | null,
): Refusal | null {
  if (message.type === 'sfu-publish' && mLinesOf(message.sdp) > PUBLISHER_M_LINES) {
    return {
      code: 'malformed',
      message: `a publishing offer may hold at most ${PUBLISHER_M_LINES} m-lines`,
    };
  }
  if (message.type !== 'sfu-answer' || pendingOffer?.type !== 'sfu-offer') return null;
  const offered = mLinesOf(pendingOffer.sdp);
  if (mLinesOf(message.sdp) > offered) {
    return {
      code: 'malformed',
      message: `an answer of a receiving connection may hold at most the ${offered} m-lines of its offer`,
    };
  }
  return null;
}

export const TOO_MANY_REOFFERS: Refusal = {
  code: 'too-many-messages',
  message: `too many re-offers: at most ${REOFFER_BURST} at once, then ${REOFFERS_PER_SECOND * 10} in 10 s`,
};
