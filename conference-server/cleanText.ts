// Names and chat lines come from other participants and are shown to everyone: characters that
// hide or reorder what is shown are taken out, and text that is not whole Unicode is refused.
import { CHAT_LIMIT, NAME_LIMIT, type ErrorCode } from '../protocol';

// C0 and C1 controls, and the bidirectional embeddings, overrides, isolates and marks that can make
// "nimda" show as "admin".
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;
const HIDDEN_BUT_LINE_BREAKS =
  /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;
// With the u flag a pair is one code point, so only a half without its partner matches.
const LONE_SURROGATE = /[\ud800-\udfff]/u;

export type Cleaned = { ok: true; text: string } | { ok: false; code: ErrorCode; error: string };

type Kind = { code: 'name' | 'chat'; what: string };

function clean(raw: string, hidden: RegExp, limit: number, { code, what }: Kind): Cleaned {
  if (LONE_SURROGATE.test(raw)) {
    return { ok: false, code: `${code}-invalid`, error: `${what} is not valid text` };
  }
  const text = raw.replace(hidden, '').trim();
  if (text === '') return { ok: false, code: `${code}-empty`, error: `${what} must not be empty` };
  if ([...text].length > limit) {
    return {
      ok: false,
      code: `${code}-too-long`,
      error: `${what} is longer than ${limit} characters`,
    };
  }
  return { ok: true, text };
}

export function cleanDisplayName(raw: string): Cleaned {
  return clean(raw, HIDDEN, NAME_LIMIT, { code: 'name', what: 'a display name' });
}

/** Chat keeps its line breaks; everything else hidden goes as in names. */
export function cleanChatText(raw: string): Cleaned {
  return clean(raw.replace(/\r\n?/g, '\n'), HIDDEN_BUT_LINE_BREAKS, CHAT_LIMIT, {
    code: 'chat',
    what: 'a chat message',
  });
}
