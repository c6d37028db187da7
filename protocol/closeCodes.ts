// The codes a conference server closes a participant's socket with. The reason sent beside each
// is for logs and tools; a person is told in their own language from the code.

export const CLOSE_CODES = {
  normal: 1000,
  serverClosing: 1001,
  policy: 1008,
  tooBig: 1009,
  busy: 1013,
  tooSlow: 4008,
  notAdmitted: 4401,
  roomFull: 4403,
  noRoom: 4404,
  joinTimeout: 4408,
  resumeRefused: 4409,
  tooManyMessages: 4429,
  /** The room's media need a forwarding node and none is up: no one new until one is back. */
  mediaUnavailable: 4503,
  /** The servers lost the store they share the rooms through: a join now could split a room. */
  recovering: 4504,
} as const;

export type CloseCode = (typeof CLOSE_CODES)[keyof typeof CLOSE_CODES];

// Closes after which coming back would only be refused again: the call ends with the reason.
const FINAL: readonly number[] = [
  CLOSE_CODES.policy,
  CLOSE_CODES.tooBig,
  CLOSE_CODES.notAdmitted,
  CLOSE_CODES.roomFull,
  CLOSE_CODES.noRoom,
  CLOSE_CODES.resumeRefused,
  CLOSE_CODES.tooManyMessages,
  CLOSE_CODES.mediaUnavailable,
];

/** Whether a socket closed with this code is not worth resuming. */
export function endsCall(code: number): boolean {
  return FINAL.includes(code);
}
