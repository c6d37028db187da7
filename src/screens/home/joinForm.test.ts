/*
 * Pins down the join form's text rules with tables of inputs, mostly edge cases such as blanks,
 * empty strings and missing values.
 */
import { alertMessageOf, lookupEmailOf, meetingCodeOf, requiredFieldErrors } from './joinForm';

describe('meetingCodeOf', () => {
  // Without a slash, lastIndexOf gives -1 and the slice starts at 0, keeping the whole text. A
  // closing slash leaves nothing after it, and a trailing blank survives.
  test.each([
    ['https://meet.quenda.localhost/abc123', 'abc123'],
    ['abc123', 'abc123'],
    ['https://meet.quenda.localhost/room/', ''],
    ['https://meet.quenda.localhost/abc123 ', 'abc123 '],
    ['a/b/c', 'c'],
    ['', ''],
  ])('%j sends the code %j', (link, code) => {
    expect(meetingCodeOf(link)).toBe(code);
  });
});

describe('requiredFieldErrors', () => {
  // A single blank counts as filled, and the email's shape is not examined.
  test.each([
    ['', '', { urlError: true, emailError: true }],
    ['x', '', { urlError: false, emailError: true }],
    ['', 'a@b.c', { urlError: true, emailError: false }],
    [' ', ' ', { urlError: false, emailError: false }],
    ['abc', 'not an address', { urlError: false, emailError: false }],
  ])('link %j and email %j', (url, email, errors) => {
    expect(requiredFieldErrors(url, email)).toEqual(errors);
  });
});

test.each([
  ['  Ana@Example.COM ', 'ana@example.com'],
  ['\tbob@x.org\n', 'bob@x.org'],
  ['plain', 'plain'],
])('the lookup email of %j is %j', (typed, sent) => {
  expect(lookupEmailOf(typed)).toBe(sent);
});

// An empty string stays an empty string; only null and undefined become null.
test.each<[unknown, string | null]>([
  ['Reunión no encontrada', 'Reunión no encontrada'],
  ['', ''],
  [null, null],
  [undefined, null],
  [404, '404'],
  [{ code: 3 }, '{"code":3}'],
])('the failure message %j is shown as %j', (message, shown) => {
  expect(alertMessageOf(message)).toBe(shown);
});
