/*
 * Covers the two steps that turn a link into a payload: undoing its escapes, then parsing the JSON
 * after the marker. The second step unescapes nothing itself, so its rows are written already
 * decoded. Both steps must answer malformed input with a value, not an exception.
 */
import { decodeLinkURI } from './decodeLinkURI';
import { decodeQuendaURL } from './decodeQuendaURL';

describe('decodeLinkURI', () => {
  // Rows with a malformed escape reach the fallback. In "%C0%AF%41" neither C0 nor AF can start a
  // sequence, so both stay as written and 41 becomes "A". In "%E2%82x" the lead byte asks for
  // three bytes and the run has two, so both escapes stay.
  test.each([
    ['a plain link', 'https://meet.example/abc', 'https://meet.example/abc'],
    ['quotes, braces and spaces', '%7B%22a%22%3A%201%7D', '{"a"%3A 1}'],
    [
      'every reserved escape kept',
      '%3B%2F%3F%3A%40%26%3D%2B%24%2C%23',
      '%3B%2F%3F%3A%40%26%3D%2B%24%2C%23',
    ],
    ['UTF-8 sequences', 'Jos%C3%A9%20%F0%9F%98%80', 'José 😀'],
    ['a lone "%"', 'data={"n":"100%"}', 'data={"n":"100%"}'],
    ['a non-hex escape beside good ones', '%ZZ%22x%22', '%ZZ"x"'],
    ['a byte that starts no UTF-8 sequence', '%7B%E9%7D', '{%E9}'],
    ['a sequence cut short', '%C3%A9%C3', 'é%C3'],
    ['a continuation byte missing', '%E2%82x', '%E2%82x'],
    ['an overlong form', '%C0%AF%41', '%C0%AFA'],
    ['an encoded surrogate', '%ED%A0%80!', '%ED%A0%80!'],
    ['reserved escapes in a malformed link', '%3A%2C%ZZ%20', '%3A%2C%ZZ '],
    ['a lower-case reserved escape in a malformed link', '%3a%ZZ', '%3a%ZZ'],
    [
      'four-byte and three-byte sequences in a malformed link',
      '%F0%9F%98%80%E2%82%AC%ZZ',
      '😀€%ZZ',
    ],
  ])('%s', (_name, link, decoded) => {
    expect(decodeLinkURI(link)).toBe(decoded);
  });

  // A malformed link of any length is decoded in one pass: the platform's decoder, which throws
  // on a malformed escape, is tried on the whole link at most once, not once per escape.
  test.each([
    ['a run of cut-short sequences', '%C3'.repeat(50_000), '%C3'.repeat(50_000)],
    ['good and bad escapes by turns', '%C3%A9%C3'.repeat(20_000), 'é%C3'.repeat(20_000)],
  ])('%s is decoded in one pass', (_name, link, decoded) => {
    // The spy still calls the real decoder, so the result stays genuine while its calls are
    // counted.
    const platformDecoder = jest.spyOn(globalThis, 'decodeURI');
    expect(decodeLinkURI(link)).toBe(decoded);
    expect(platformDecoder.mock.calls.length).toBeLessThanOrEqual(1);
    platformDecoder.mockRestore();
  });
});

describe('decodeQuendaURL', () => {
  // The cut is at the first marker: "data=1&data=2" leaves "1&data=2", which is not JSON, hence
  // null. The values 0, false and "" are valid JSON and come back as themselves.
  test.each<[string, unknown]>([
    ['https://meet.example/abc', null],
    ['quenda://open?data={"roomName":"A","userInfo":{}}', { roomName: 'A', userInfo: {} }],
    ['x?data={"note":"data=2"}', { note: 'data=2' }],
    ['x?data=1&data=2', null],
    ['x?data=', null],
    ['x?data={"a":', null],
    ['x?data=0', 0],
    ['x?data=false', false],
    ['x?data=""', ''],
    ['x?data=5', 5],
    ['x?data=[1]', [1]],
    ['x?data={"a":"[[[[{{{{"}', { a: '[[[[{{{{' }],
    ['x?data={"a":"\\"[[[["}', { a: '"[[[[' }],
  ])('%s', (text, payload) => {
    expect(decodeQuendaURL(text)).toEqual(payload);
  });

  // The enclosing record is a level too: 15 lists inside it make 16, the bound itself, and 16 make
  // 17, which is refused.
  const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
  test.each([
    ['nested as deep as allowed', `x?data={"userInfo":{},"deep":${nested(15)}}`, true],
    ['nested one level deeper', `x?data={"userInfo":{},"deep":${nested(16)}}`, false],
    ['nested thousands of levels deep', `x?data=${nested(5000)}`, false],
    [
      'records nested thousands of levels deep',
      `x?data=${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`,
      false,
    ],
  ])('a payload %s is read: %s', (_name, text, read) => {
    expect(decodeQuendaURL(text) !== null).toBe(read);
  });
});
