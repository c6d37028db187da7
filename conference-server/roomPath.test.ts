/*
 * Checks how a requested path turns into a room name or null under a limit of 200 that includes
 * the leading slash, so 199 letters pass and 200 are refused.
 */
import { normaliseRoomPath } from './roomPath';

describe('room paths', () => {
  test.each([
    ['/1001', '/1001'],
    ['/1001/', '/1001'],
    ['/a/../b', '/b'],
    ['/a/./b//c/', '/a/b/c'],
    ['/../../etc', '/etc'],
    ['/%2E%2E/x', '/x'],
    ['/a%2F..%2Fb', '/b'],
    ['/sala%20de%20reuni%C3%B3n', '/sala de reunión'],
    ['/会議', '/会議'],
    ['/r?token=x#y', '/r'],
    [`/${'a'.repeat(199)}`, `/${'a'.repeat(199)}`],
  ])('%s is %s', (requested, room) => {
    expect(normaliseRoomPath(requested, 200)).toBe(room);
  });

  test.each([
    ['no room', '/'],
    ['only dots', '/a/..'],
    ['a control character', '/a%0Ab'],
    ['a backslash', '/a%5C..%5Cb'],
    ['bytes that are not UTF-8', '/%C3%28'],
    ['a broken escape', '/%E0%A4%A'],
    ['a name over the limit', `/${'a'.repeat(200)}`],
    ['no leading slash', 'room'],
  ])('refuses %s', (_case, requested) => {
    expect(normaliseRoomPath(requested, 200)).toBeNull();
  });

  // Each ñ travels as a six-character escape for two UTF-8 bytes, so only a count made after
  // decoding comes to 200.
  test('counts characters, not bytes, against the limit', () => {
    expect(normaliseRoomPath(`/${encodeURIComponent('ñ'.repeat(199))}`, 200)).toBe(
      `/${'ñ'.repeat(199)}`,
    );
  });
});
