/*
 * Pins what is removed, kept or refused in display names and chat lines. Accepted rows compare the
 * exact cleaned text, and refused ones both the code and the message. Most odd characters are
 * written as escapes, because they would be invisible or would reorder the source itself.
 */
import { cleanChatText, cleanDisplayName } from './cleanText';

describe('display names', () => {
  // The row of joiners needs nearly every step: the ones at both ends go, the run of three between
  // "Ana" and "B" shrinks to its first, and the space that the last joiner had shielded from the
  // first trim falls to the second. In the pile of marks, 40 become the first four, which is two
  // of the repeated pairs.
  test.each([
    ['a plain name', 'Ana García', 'Ana García'],
    ['a right-to-left override that shows "admin"', 'nimda\u202e', 'nimda'],
    ['an override inside the name', 'ad\u202Enim\u202C', 'adnim'],
    ['isolates and marks', '\u2066Bob\u2069\u200f\u200e\u061c', 'Bob'],
    ['control characters and line breaks', 'Eve\u0000\u0007\n\r\t\u0085', 'Eve'],
    ['blanks around', '  Zoë  ', 'Zoë'],
    ['letters outside the basic plane', 'Ana 😀', 'Ana 😀'],
    ['a line separator inside', 'Ana\u2028Bob\u2029', 'Ana Bob'],
    ['zero-width spaces, soft hyphens and a byte-order mark', '\ufeffA\u200bn\u00ada\u2060', 'Ana'],
    ['tags after a letter', 'Ana\u{e0041}\u{e0064}\u{e007f}', 'Ana'],
    ['a Persian non-joiner between letters', 'می\u200cخواهم', 'می\u200cخواهم'],
    ['a family emoji', '👩\u200d👩\u200d👧', '👩\u200d👩\u200d👧'],
    ['joiners at the ends and in runs', '\u200dAna\u200d\u200c\u200dB \u200c', 'Ana\u200dB'],
    ['Vietnamese tones', 'Nguy\u0065\u0302\u0303n', 'Nguy\u0065\u0302\u0303n'],
    [
      'a pile of combining marks, cut to four',
      `Z${'\u0336\u0301'.repeat(20)}oe`,
      `Z${'\u0336\u0301'.repeat(2)}oe`,
    ],
  ])('keeps %s clean', (_case, raw, shown) => {
    expect(cleanDisplayName(raw)).toEqual({ ok: true, text: shown });
  });

  // Names left with nothing visible are refused as empty, not as invalid; the inner list spares
  // repeating that code and message. Lone surrogates are refused, not stripped, even beside good
  // letters.
  test.each([
    ['an empty name', '', 'name-empty', 'a display name must not be empty'],
    [
      'a name of hidden characters only',
      '\u202e\u0000 ',
      'name-empty',
      'a display name must not be empty',
    ],
    ...[
      ['zero-width characters', '\u200b\u200c\u200d\u2060\ufeff'],
      ['Hangul fillers', '\u3164\u3164\u115f\uffa0'],
      ['Braille blanks', '\u2800\u2800'],
      ['soft hyphens', '\u00ad\u00ad'],
      ['tag characters', '\u{e0041}\u{e0042}'],
      ['separators and joiners', '\u2028\u200d\u2029'],
    ].map(([what, raw]) => [
      `a name of ${what} only`,
      raw,
      'name-empty',
      'a display name must not be empty',
    ]),
    ['a lone high surrogate', 'Ana\ud83d', 'name-invalid', 'a display name is not valid text'],
    ['a lone low surrogate', '\ude00Ana', 'name-invalid', 'a display name is not valid text'],
    [
      'a name over 200 characters',
      'x'.repeat(201),
      'name-too-long',
      'a display name is longer than 200 characters',
    ],
  ])('refuses %s', (_case, raw, code, error) => {
    expect(cleanDisplayName(raw)).toEqual({ ok: false, code, error });
  });

  test('counts characters, not UTF-16 units, against the limit', () => {
    // Each emoji takes two UTF-16 units, so this name has a `length` of 400 but counts as 200
    // characters, exactly the limit.
    expect(cleanDisplayName('😀'.repeat(200))).toMatchObject({ ok: true });
  });
});

describe('chat lines', () => {
  // Unlike in names, a line or paragraph separator becomes a line break here, not a space, and a
  // Windows pair becomes one break, not two. Markup passes through unchanged: nothing is escaped
  // at this stage.
  test.each([
    ['line breaks, Windows ones made plain', 'one\r\ntwo\nthree', 'one\ntwo\nthree'],
    ['markup, kept as text', '<b onclick="x()">hi</b>', '<b onclick="x()">hi</b>'],
    ['overrides and controls', 'pay \u202e0001\u202c\u0008 now', 'pay 0001 now'],
    ['line separators, made line breaks', 'one\u2028two\u2029three', 'one\ntwo\nthree'],
    ['invisible characters', 'h\u200bi\u3164', 'hi'],
    ['a pile of combining marks, cut to four', `a${'\u0300'.repeat(50)}`, `a${'\u0300'.repeat(4)}`],
  ])('keeps %s', (_case, raw, shown) => {
    expect(cleanChatText(raw)).toEqual({ ok: true, text: shown });
  });

  test.each([
    ['an empty line', '   ', 'chat-empty', 'a chat message must not be empty'],
    ['a lone surrogate', 'hi \udc00', 'chat-invalid', 'a chat message is not valid text'],
    [
      '2001 characters',
      'x'.repeat(2001),
      'chat-too-long',
      'a chat message is longer than 2000 characters',
    ],
  ])('refuses %s', (_case, raw, code, error) => {
    expect(cleanChatText(raw)).toEqual({ ok: false, code, error });
  });

  // Together with the refused row of 2001 characters, this fixes the limit as inclusive.
  test('takes exactly 2000 characters', () => {
    expect(cleanChatText('x'.repeat(2000))).toMatchObject({ ok: true });
  });
});
