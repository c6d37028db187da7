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
// Characters that show nothing at all, so that a name of them alone is an invisible participant:
// soft hyphen, the grapheme joiner, the Hangul fillers, the Mongolian vowel separator, zero-width
// space, word joiner and invisible operators, the Braille blank, the byte-order mark, tags.
const INVISIBLE =
  /[\u00ad\u034f\u115f\u1160\u17b4\u17b5\u180e\u200b\u2060-\u2064\u2800\u3164\ufeff\uffa0\u{e0000}-\u{e007f}]/gu;
// Line and paragraph separators break a line like a line break does.
const SEPARATORS = /[\u2028\u2029]/gu;
// Zero-width (non-)joiners shape the letters or emoji on both sides of one (Persian words, family
// emoji); anywhere else, and more than one in a row, they only hide.
const LOOSE_JOINERS =
  /^[\u200c\u200d]+|[\u200c\u200d]+$|(?<=\s)[\u200c\u200d]+|[\u200c\u200d]+(?=\s)/gu;
const JOINER_RUNS = /([\u200c\u200d])[\u200c\u200d]+/gu;
/**
 * Combining marks one character may carry. Written languages stack up to three or four (Vietnamese
 * tones, Hebrew points); piles of dozens only spill over the lines around them.
 */
const MARKS_PER_CHARACTER = 4;
const MARK_PILES = new RegExp(`(\\p{M}{${MARKS_PER_CHARACTER}})\\p{M}+`, 'gu');

export type Cleaned = { ok: true; text: string } | { ok: false; code: ErrorCode; error: string };

type Kind = { code: 'name' | 'chat'; what: string };

function clean(raw: string, hidden: RegExp, limit: number, { code, what }: Kind): Cleaned {
  if (LONE_SURROGATE.test(raw)) {
    return { ok: false, code: `${code}-invalid`, error: `${what} is not valid text` };
  }
  const text = raw
    .replace(hidden, '')
    .replace(INVISIBLE, '')
    .trim()
    .replace(LOOSE_JOINERS, '')
    .replace(JOINER_RUNS, '$1')
    .replace(MARK_PILES, '$1')
    .trim();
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
  return clean(raw.replace(SEPARATORS, ' '), HIDDEN, NAME_LIMIT, {
    code: 'name',
    what: 'a display name',
  });
}

/** Chat keeps its line breaks; everything else hidden goes as in names. */
export function cleanChatText(raw: string): Cleaned {
  return clean(raw.replace(/\r\n?|\u2028|\u2029/gu, '\n'), HIDDEN_BUT_LINE_BREAKS, CHAT_LIMIT, {
    code: 'chat',
    what: 'a chat message',
  });
}
