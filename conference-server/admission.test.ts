/*
 * Checks signing, verifying and reading of admission tokens against one fixed instant, NOW, which
 * is passed to the signer and the checker alike so that no result depends on the clock. A good
 * token comes from the real signer; the bad ones are either built from scratch by `forge` or made
 * by editing the good one's signature. Each refusal is compared as a whole result, so an
 * unexpected `resumable` fails a test just as a wrong reason does.
 */
import { createHmac } from 'node:crypto';

import { admissionTokenOf, checkAdmission, signAdmissionToken } from './admission';

const SECRET = 'a-secret-of-the-platform-and-the-server';
/**
 * A whole second, so NOW / 1000 is an integer and equals the `iat` that the signer gets by
 * rounding down.
 */
const NOW = Date.UTC(2026, 0, 1);

/**
 * Signs whatever header and claims it is given, including ones the real signer never writes. The
 * hash is not taken from `header.alg`, so the two can disagree, as the RS256 row needs; a row that
 * wants another hash passes it, as HS384 does.
 */
function forge(header: object, claims: object, secret = SECRET, hash = 'sha256'): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const signed = `${part(header)}.${part(claims)}`;
  return `${signed}.${createHmac(hash, secret).update(signed).digest('base64url')}`;
}

/**
 * In order of value: a character's index here is the six bits it stands for, which `strayBits`
 * relies on.
 */
const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** The same signature bytes spelled another way: a last character whose unused bits are set. */
function strayBits(token: string): string {
  const last = token[token.length - 1];
  // A SHA-256 signature is 32 bytes, or 256 bits. Its first 42 characters carry 252 of them, so
  // the 43rd carries four bits and leaves its two lowest unused. Flipping the lowest, for instance
  // A (0) to B (1), changes the text but not the decoded bytes.
  return token.slice(0, -1) + BASE64URL[BASE64URL.indexOf(last) ^ 1];
}

const withSignature = (token: string, edit: (signature: string) => string): string => {
  const [header, payload, signature] = token.split('.');
  return `${header}.${payload}.${edit(signature)}`;
};

describe('admission tokens', () => {
  // Made while the tests are being collected, not in a hook, because the table of refusals below
  // already reads it when it is built.
  const good = signAdmissionToken(SECRET, '/1001', 60, NOW);

  test('a token signed for the room admits until it expires', async () => {
    const [, claims] = good.split('.');
    expect(JSON.parse(Buffer.from(claims, 'base64url').toString())).toEqual({
      room: '/1001',
      iat: NOW / 1000,
      exp: NOW / 1000 + 60,
    });
    await expect(checkAdmission(SECRET, good, '/1001', 200, NOW)).resolves.toEqual({ ok: true });
    // The last millisecond that admits: at NOW + 60_000, used in the next test, the token has
    // expired, so the `exp` second itself is already too late.
    await expect(checkAdmission(SECRET, good, '/1001', 200, NOW + 59_999)).resolves.toEqual({
      ok: true,
    });
  });

  // The room asked for stays /1001 and only the signed room varies. The empty object in the second
  // row is a check too: the comparison fails if `resumable` is added for a token of another room.
  test.each([
    ['for the room: it may still carry a resume', '/1001', { resumable: true }],
    ['for another room: nothing more', '/1002', {}],
  ])('an expired token %s', async (_case, room, more) => {
    const expired = signAdmissionToken(SECRET, room, 60, NOW);
    await expect(checkAdmission(SECRET, expired, '/1001', 200, NOW + 60_000)).resolves.toEqual({
      ok: false,
      reason: 'not admitted: token expired',
      ...more,
    });
  });

  // Only a missing token and a valid token for another room have reasons of their own; every other
  // row gets the same "not valid". The expired token signed with another secret shows the order of
  // the checks: if expiry were judged before the signature, its reason would be "token expired".
  test.each([
    ['no token', null, NOW, 'not admitted: no token'],
    [
      'a token for another room',
      signAdmissionToken(SECRET, '/1002', 60, NOW),
      NOW,
      'not admitted: token for another room',
    ],
    [
      'a token of another secret',
      signAdmissionToken('another secret', '/1001', 60, NOW),
      NOW,
      'not admitted: token not valid',
    ],
    [
      'a token whose room was changed',
      forge({ alg: 'HS256' }, { room: '/1001', exp: NOW / 1000 + 60 }, 'x'),
      NOW,
      'not admitted: token not valid',
    ],
    [
      'a token without a signature',
      good.split('.').slice(0, 2).join('.') + '.',
      NOW,
      'not admitted: token not valid',
    ],
    [
      'an unsigned token',
      forge({ alg: 'none' }, { room: '/1001', exp: NOW / 1000 + 60 }).replace(/\.[^.]*$/, '.'),
      NOW,
      'not admitted: token not valid',
    ],
    [
      'a token of another algorithm, signed right',
      forge({ alg: 'HS512' }, { room: '/1001', exp: NOW / 1000 + 60 }),
      NOW,
      'not admitted: token not valid',
    ],
    [
      'a token of HS384, signed right',
      forge({ alg: 'HS384' }, { room: '/1001', exp: NOW / 1000 + 60 }, SECRET, 'sha384'),
      NOW,
      'not admitted: token not valid',
    ],
    [
      'a token claiming RS256 over an HS256 signature',
      forge({ alg: 'RS256' }, { room: '/1001', exp: NOW / 1000 + 60 }),
      NOW,
      'not admitted: token not valid',
    ],
    [
      'a token without expiry',
      forge({ alg: 'HS256' }, { room: '/1001' }),
      NOW,
      'not admitted: token not valid',
    ],
    [
      'a token whose expiry is not a number',
      forge({ alg: 'HS256' }, { room: '/1001', exp: String(NOW / 1000 + 60) }),
      NOW,
      'not admitted: token not valid',
    ],
    [
      'an expired token signed with another secret',
      signAdmissionToken('another secret', '/1001', 60, NOW),
      NOW + 60_000,
      'not admitted: token not valid',
    ],
    [
      'a token without a room',
      forge({ alg: 'HS256' }, { exp: NOW / 1000 + 60 }),
      NOW,
      'not admitted: token not valid',
    ],
    [
      'a signature with padding appended',
      withSignature(good, (signature) => `${signature}=`),
      NOW,
      'not admitted: token not valid',
    ],
    [
      'a signature with a character inserted',
      withSignature(good, (signature) => `${signature.slice(0, 10)}A${signature.slice(10)}`),
      NOW,
      'not admitted: token not valid',
    ],
    [
      'a signature with a character changed',
      withSignature(
        good,
        (signature) => `${signature.startsWith('A') ? 'B' : 'A'}${signature.slice(1)}`,
      ),
      NOW,
      'not admitted: token not valid',
    ],
    [
      'a signature with characters outside base64url',
      withSignature(good, (signature) => `${signature.slice(0, 10)}+/${signature.slice(12)}`),
      NOW,
      'not admitted: token not valid',
    ],
    [
      'the same signature spelled with stray bits',
      strayBits(good),
      NOW,
      'not admitted: token not valid',
    ],
    ['text that is no token', 'hello', NOW, 'not admitted: token not valid'],
    [
      'a token of four parts',
      `${good}.${good.split('.')[2]}`,
      NOW,
      'not admitted: token not valid',
    ],
  ])('refuses %s', async (_case, token, now, reason) => {
    await expect(checkAdmission(SECRET, token, '/1001', 200, now)).resolves.toEqual({
      ok: false,
      reason,
    });
  });

  // Goes with the stray-bits row above: since both spellings decode to equal bytes, comparing
  // signatures alone could not tell them apart, and the refusal rests on the check of how each
  // part is written.
  test('the stray-bits spelling decodes to the very signature that admits', () => {
    const signature = (token: string) => Buffer.from(token.split('.')[2], 'base64url');
    expect(signature(strayBits(good))).toEqual(signature(good));
  });

  test('a changed payload with the old signature is refused', async () => {
    const [header, , signature] = good.split('.');
    const other = Buffer.from(
      JSON.stringify({ room: '/1002', exp: NOW / 1000 + 60, iat: 0 }),
    ).toString('base64url');
    // The room asked for is the one in the changed payload, and its expiry is still ahead, so only
    // the signature can be the cause of the refusal.
    await expect(
      checkAdmission(SECRET, `${header}.${other}.${signature}`, '/1002', 200, NOW),
    ).resolves.toEqual({ ok: false, reason: 'not admitted: token not valid' });
  });

  // Only the token's room is normalised inside `checkAdmission`; the expected one is compared as
  // given, so callers must pass it already normalised.
  test("the token's room is compared as a normalised path", async () => {
    const token = signAdmissionToken(SECRET, '/sala de reunión/', 60, NOW);
    await expect(checkAdmission(SECRET, token, '/sala de reunión', 200, NOW)).resolves.toEqual({
      ok: true,
    });
  });

  // The value comes back percent-decoded (%2E is a dot), and the parameter's name must match in
  // full: `tok` counts as no token.
  test.each([
    ['/1001?token=a.b.c', 'a.b.c'],
    ['/1001?x=1&token=a%2Eb.c', 'a.b.c'],
    ['/1001', null],
    ['/1001?tok=a', null],
  ])('reads the token of %s', (url, token) => {
    expect(admissionTokenOf(url)).toBe(token);
  });
});
