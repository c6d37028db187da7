/*
 * Exercises sealing a room grant into text and opening it again: the round trip must restore the
 * grant, while a wrong key, altered text or malformed text must yield null rather than throw.
 */
import { grantKey, openGrant, sealGrant } from './grantSeal';

const GRANT = { room: 'r-0123456789abcdef01234567', secret: 'the-room-secret-of-the-node' };
const key = grantKey('session-key-shared-by-the-instances-0123');

describe('a room grant sealed for the store', () => {
  test('opens with the key it was sealed with, and shows nothing of the secret', () => {
    const sealed = sealGrant(key, GRANT);
    expect(openGrant(key, sealed)).toEqual(GRANT);
    expect(sealed).not.toContain(GRANT.secret);
    expect(sealed).not.toContain(GRANT.room);
    // Each seal draws a fresh random IV, so equal grants give different texts.
    expect(sealGrant(key, GRANT)).not.toBe(sealed);
  });

  const sealed = () => sealGrant(key, GRANT);
  // Swaps in "A", or "B" where "A" already stands, so the text really changes.
  const flipped = (text: string, at: number) =>
    text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);
  // Each sealed() call makes a new text, but lengths match: the 12-byte IV takes 16 characters, so
  // the first dot is at 16 and the tag change lands at 18.
  test.each([
    ['another key', () => openGrant(grantKey('another-secret-of-other-instances-456'), sealed())],
    ['a changed ciphertext', () => openGrant(key, flipped(sealed(), sealed().length - 2))],
    ['a changed tag', () => openGrant(key, flipped(sealed(), sealed().indexOf('.') + 2))],
    ['no parts', () => openGrant(key, 'not sealed')],
    ['an empty text', () => openGrant(key, '')],
  ])('is refused with %s', (_, open) => {
    expect(open()).toBeNull();
  });
});
