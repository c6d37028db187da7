/*
 * Maps the server's numeric close codes and its named error codes to texts in the person's
 * language. Both functions look up a text key and hand it to the given translator with the values
 * its sentence may need.
 */
import { CHAT_LIMIT, CLOSE_CODES, NAME_LIMIT, type ErrorCode } from '../../../protocol';
import type { ConferenceTextKey } from './texts';

type Translate = (key: ConferenceTextKey, values?: Record<string, string>) => string;

/**
 * A full Record: an error code added to the protocol does not compile until it has a text here.
 */
const ERROR_TEXTS: Record<ErrorCode, ConferenceTextKey> = {
  malformed: 'errorMalformed',
  'not-joined': 'errorNotJoined',
  'already-joined': 'errorAlreadyJoined',
  'name-empty': 'errorNameEmpty',
  'name-too-long': 'errorNameTooLong',
  'name-invalid': 'errorNameInvalid',
  'chat-empty': 'errorChatEmpty',
  'chat-too-long': 'errorChatTooLong',
  'chat-invalid': 'errorChatInvalid',
  'too-many-messages': 'errorTooManyMessages',
  'too-many-chat-messages': 'errorTooManyChatMessages',
  'no-such-participant': 'errorNoSuchParticipant',
  'participant-away': 'errorParticipantAway',
};

/** Why the server did not act on a message, as a clause in the person's language. */
export function errorText(code: ErrorCode | null, text: Translate): string {
  if (code === null) return text('errorUnknown');
  // The limit goes along with each code: NAME_LIMIT for a name too long, CHAT_LIMIT for the rest,
  // where it matters to a chat message too long.
  return text(ERROR_TEXTS[code], {
    max: String(code === 'name-too-long' ? NAME_LIMIT : CHAT_LIMIT),
  });
}

/**
 * Partial, because a socket can close with any number; closeText gives those without an entry,
 * such as 4999, the general refusal.
 */
const CLOSE_TEXTS: Partial<Record<number, ConferenceTextKey>> = {
  [CLOSE_CODES.serverClosing]: 'closedServerClosing',
  [CLOSE_CODES.policy]: 'closedPolicy',
  [CLOSE_CODES.tooBig]: 'closedTooBig',
  [CLOSE_CODES.busy]: 'closedBusy',
  [CLOSE_CODES.tooSlow]: 'closedTooSlow',
  [CLOSE_CODES.notAdmitted]: 'closedNotAdmitted',
  [CLOSE_CODES.roomFull]: 'closedRoomFull',
  [CLOSE_CODES.noRoom]: 'closedNoRoom',
  [CLOSE_CODES.joinTimeout]: 'closedJoinTimeout',
  [CLOSE_CODES.resumeRefused]: 'closedResumeRefused',
  [CLOSE_CODES.tooManyMessages]: 'closedTooManyMessages',
  [CLOSE_CODES.mediaUnavailable]: 'closedMediaUnavailable',
  [CLOSE_CODES.recovering]: 'closedRecovering',
};

/** Why the server closed the person's socket, from its code: its reason text is for logs. */
export function closeText(code: number, server: string, text: Translate): string {
  return text(CLOSE_TEXTS[code] ?? 'failureRefused', { server });
}
