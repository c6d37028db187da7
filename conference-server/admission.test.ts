import { createHmac } from 'node:crypto';

import { admissionTokenOf, checkAdmission, signAdmissionToken } from './admission';

const SECRET = 'a-secret-of-the-platform-and-the-server';
const NOW = Date.UTC(2026, 0, 1);

function forge(header: object, claims: object, secret = SECRET): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const signed = `${part(header)}.${part(claims)}`;
  return `${signed}.${createHmac('sha256', secret).update(signed).digest('base64url')}`;
}

describe('admission tokens', () => {
  const good = signAdmissionToken(SECRET, '/1001', 60, NOW);

  test('a token signed for the room admits until it expires', () => {
    const [, claims] = good.split('.');
    expect(JSON.parse(Buffer.from(claims, 'base64url').toString())).toEqual({
      room: '/1001',
      iat: NOW / 1000,
      exp: NOW / 1000 + 60,
    });
    expect(checkAdmission(SECRET, good, '/1001', 200, NOW)).toEqual({ ok: true });
    expect(checkAdmission(SECRET, good, '/1001', 200, NOW + 59_999)).toEqual({ ok: true });
  });

  test.each([
    ['no token', null, NOW, 'not admitted: no token'],
    ['an expired token', good, NOW + 60_000, 'not admitted: token expired'],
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
      'a token without expiry',
      forge({ alg: 'HS256' }, { room: '/1001' }),
      NOW,
      'not admitted: token not valid',
    ],
    ['text that is no token', 'hello', NOW, 'not admitted: token not valid'],
  ])('refuses %s', (_case, token, now, reason) => {
    expect(checkAdmission(SECRET, token, '/1001', 200, now)).toEqual({ ok: false, reason });
  });

  test('a changed payload with the old signature is refused', () => {
    const [header, , signature] = good.split('.');
    const other = Buffer.from(
      JSON.stringify({ room: '/1002', exp: NOW / 1000 + 60, iat: 0 }),
    ).toString('base64url');
    expect(checkAdmission(SECRET, `${header}.${other}.${signature}`, '/1002', 200, NOW)).toEqual({
      ok: false,
      reason: 'not admitted: token not valid',
    });
  });

  test("the token's room is compared as a normalised path", () => {
    const token = signAdmissionToken(SECRET, '/sala de reunión/', 60, NOW);
    expect(checkAdmission(SECRET, token, '/sala de reunión', 200, NOW)).toEqual({ ok: true });
  });

  test.each([
    ['/1001?token=a.b.c', 'a.b.c'],
    ['/1001?x=1&token=a%2Eb.c', 'a.b.c'],
    ['/1001', null],
    ['/1001?tok=a', null],
  ])('reads the token of %s', (url, token) => {
    expect(admissionTokenOf(url)).toBe(token);
  });
});
