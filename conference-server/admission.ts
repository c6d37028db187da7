import { createHmac, timingSafeEqual } from 'node:crypto';

import { normaliseRoomPath } from './roomPath';

/** What an admission token says: the room it opens and until when (seconds since 1970). */
export interface AdmissionClaims {
  room: string;
  exp: number;
  iat: number;
}

export type AdmissionResult = { ok: true } | { ok: false; reason: string };

const HEADER = { alg: 'HS256', typ: 'JWT' };

const base64url = (data: Buffer | string): string => Buffer.from(data).toString('base64url');

function signature(secret: string, signed: string): Buffer {
  return createHmac('sha256', secret).update(signed).digest();
}

/** Signs an admission token (a JWT, HS256) for a room; the platform's side of admission. */
export function signAdmissionToken(
  secret: string,
  room: string,
  expiresInSeconds: number,
  now = Date.now(),
): string {
  const iat = Math.floor(now / 1000);
  const claims: AdmissionClaims = { room, exp: iat + expiresInSeconds, iat };
  const signed = `${base64url(JSON.stringify(HEADER))}.${base64url(JSON.stringify(claims))}`;
  return `${signed}.${base64url(signature(secret, signed))}`;
}

function jsonOf(part: string): unknown {
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
}

const NOT_VALID = 'not admitted: token not valid';

/**
 * Checks an admission token for a room (its normalised path). The signature is compared in
 * constant time and checked before anything the token says is believed.
 */
export function checkAdmission(
  secret: string,
  token: string | null,
  room: string,
  roomNameLimit: number,
  now = Date.now(),
): AdmissionResult {
  if (!token) return { ok: false, reason: 'not admitted: no token' };
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: NOT_VALID };
  const [header, payload, mac] = parts;
  const expected = signature(secret, `${header}.${payload}`);
  const given = Buffer.from(mac, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: NOT_VALID };
  }
  const head = jsonOf(header) as Record<string, unknown> | null;
  const claims = jsonOf(payload) as Record<string, unknown> | null;
  if (head?.alg !== 'HS256' || !claims || typeof claims.exp !== 'number') {
    return { ok: false, reason: NOT_VALID };
  }
  if (typeof claims.room !== 'string') return { ok: false, reason: NOT_VALID };
  if (claims.exp * 1000 <= now) return { ok: false, reason: 'not admitted: token expired' };
  if (normaliseRoomPath(claims.room, roomNameLimit) !== room) {
    return { ok: false, reason: 'not admitted: token for another room' };
  }
  return { ok: true };
}

/** The admission token of an upgrade request's address (`?token=`), if it has one. */
export function admissionTokenOf(requestUrl: string | undefined): string | null {
  const query = (requestUrl ?? '').split('#', 1)[0].split('?')[1];
  if (query === undefined) return null;
  return new URLSearchParams(query).get('token');
}
