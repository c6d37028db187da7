import { cleanChatText, cleanDisplayName } from './cleanText';

describe('display names', () => {
  test.each([
    ['a plain name', 'Ana García', 'Ana García'],
    ['a right-to-left override that shows "admin"', 'nimda\u202e', 'nimda'],
    ['an override inside the name', 'ad\u202Enim\u202C', 'adnim'],
    ['isolates and marks', '\u2066Bob\u2069\u200f\u200e\u061c', 'Bob'],
    ['control characters and line breaks', 'Eve\u0000\u0007\n\r\t\u0085', 'Eve'],
    ['blanks around', '  Zoë  ', 'Zoë'],
    ['letters outside the basic plane', 'Ana 😀', 'Ana 😀'],
  ])('keeps %s clean', (_case, raw, shown) => {
    expect(cleanDisplayName(raw)).toEqual({ ok: true, text: shown });
  });

  test.each([
    ['an empty name', '', 'name-empty', 'a display name must not be empty'],
    [
      'a name of hidden characters only',
      '\u202e\u0000 ',
      'name-empty',
      'a display name must not be empty',
    ],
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
    expect(cleanDisplayName('😀'.repeat(200))).toMatchObject({ ok: true });
  });
});

describe('chat lines', () => {
  test.each([
    ['line breaks, Windows ones made plain', 'one\r\ntwo\nthree', 'one\ntwo\nthree'],
    ['markup, kept as text', '<b onclick="x()">hi</b>', '<b onclick="x()">hi</b>'],
    ['overrides and controls', 'pay \u202e0001\u202c\u0008 now', 'pay 0001 now'],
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

  test('takes exactly 2000 characters', () => {
    expect(cleanChatText('x'.repeat(2000))).toMatchObject({ ok: true });
  });
});
