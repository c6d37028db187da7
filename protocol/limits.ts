// Limits both ends enforce: the app so that a person is told before sending, the server so that
// nobody can send past them anyway. Counted in characters as a person counts them.

/** The longest display name, after the server has cleaned it. */
export const NAME_LIMIT = 200;
/** The longest chat message, after cleaning. */
export const CHAT_LIMIT = 2000;
/** Chat is limited again after cleaning; this only bounds what is worth cleaning at all. */
export const CHAT_RAW_LIMIT = 8000;
export const EMAIL_LIMIT = 320;
export const AVATAR_LIMIT = 2048;
export const PEER_ID_LIMIT = 64;
export const CREDENTIAL_LIMIT = 200;
export const TOKEN_LIMIT = 4096;
export const CANDIDATE_LIMIT = 2048;
export const MID_LIMIT = 64;
/** m-line indexes at or past this are not a real offer's. */
export const MLINE_INDEX_LIMIT = 1024;
export const SDP_LIMIT = 60_000;
/**
 * The answer for a receiving connection through the SFU holds two m-lines per other participant
 * (about 1.4 KB each in Chromium: 15 KB for a room of twelve), so a room of 50 needs more.
 */
export const SFU_ANSWER_LIMIT = 160_000;
/** Video m-lines one `sfu-video` may name: one per other participant of the largest SFU room. */
export const SFU_VIDEO_ASKS_LIMIT = 256;
