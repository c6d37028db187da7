// Why the conference server did not act on a participant's message. It travels as a code; each
// end says it in its own words (the app in the person's language). `message` beside it on the
// wire is English for logs and tools only.

export const ERROR_CODES = [
  /** The message is not JSON text of a known type with the fields it needs. */
  'malformed',
  /** A message other than join or resume before the person is in the room. */
  'not-joined',
  'already-joined',
  /** The display name is empty once hidden characters are taken out. */
  'name-empty',
  'name-too-long',
  /** The text is not whole Unicode. */
  'name-invalid',
  'chat-empty',
  'chat-too-long',
  'chat-invalid',
  /** More messages a second than the server allows (the next burst closes the socket). */
  'too-many-messages',
  'too-many-chat-messages',
  /** Signalling for a participant who is not in the room (any more). */
  'no-such-participant',
  /** Signalling for a participant whose socket dropped; they may come back. */
  'participant-away',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && (ERROR_CODES as readonly string[]).includes(value);
}
