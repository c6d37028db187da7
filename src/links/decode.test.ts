import { decodeLinkURI } from './decodeLinkURI';
import { decodeQuendaURL } from './decodeQuendaURL';

describe('decodeLinkURI', () => {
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
  ])('%s', (_name, link, decoded) => {
    expect(decodeLinkURI(link)).toBe(decoded);
  });
});

describe('decodeQuendaURL', () => {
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
  ])('%s', (text, payload) => {
    expect(decodeQuendaURL(text)).toEqual(payload);
  });
});
