import { createHmac } from 'node:crypto';

import { errors, jwtVerify } from 'jose';

import { normaliseRoomPath } from './roomPath';

/** What an admission token says: the room it opens and until when (seconds since 1970). */
export interface AdmissionClaims {
  room: string;
  exp: number;
  iat: number;
}

/**
 * `resumable`: a token signed for this very room that has only expired. It no longer lets anyone
 * join, but the socket of a participant whose call outlived it may still resume.
 */
export type AdmissionResult = { ok: true } | { ok: false; reason: string; resumable?: true };

const HEADER = { alg: 'HS256', typ: 'JWT' };

const base64url = (data: Buffer | string): string => Buffer.from(data).toString('base64url');

/**
 * Signs an admission token (a JWT, HS256) for a room; the platform's side of admission. It stays
 * synchronous for the platform's callers; `checkAdmission` verifies it through jose.
 */
export function signAdmissionToken(
  secret: string,
  room: string,
  expiresInSeconds: number,
  now = Date.now(),
): string {
  const iat = Math.floor(now / 1000);
  const claims: AdmissionClaims = { room, exp: iat + expiresInSeconds, iat };
  const signed = `${base64url(JSON.stringify(HEADER))}.${base64url(JSON.stringify(claims))}`;
  return `${signed}.${createHmac('sha256', secret).update(signed).digest('base64url')}`;
}

const NOT_VALID = 'not admitted: token not valid';

/**
 * Whether every part is base64url as it is written, and only one way: no padding, no other
 * characters, no stray bits in the last one. jose's decoder tolerates these on some runtimes, and
 * one token must have one spelling.
 */
function canonicalParts(token: string): boolean {
  const parts = token.split('.');
  return (
    parts.length === 3 &&
    parts.every(
      (part) =>
        /^[A-Za-z0-9_-]*$/.test(part) &&
        Buffer.from(part, 'base64url').toString('base64url') === part,
    )
  );
}

/** The normalised room a token's claims name; undefined when they name none. */
function roomOf(claims: Record<string, unknown>, roomNameLimit: number): string | null | undefined {
  return typeof claims.room === 'string'
    ? normaliseRoomPath(claims.room, roomNameLimit)
    : undefined;
}

/**
 * Checks an admission token for a room (its normalised path): HS256 only, with an expiry, the
 * signature checked before anything the token says is believed.
 */
export async function checkAdmission(
  secret: string,
  token: string | null,
  expected: string,
  roomNameLimit: number,
  now = Date.now(),
): Promise<AdmissionResult> {
  if (!token) return { ok: false, reason: 'not admitted: no token' };
  if (!canonicalParts(token)) return { ok: false, reason: NOT_VALID };
  let claims: Record<string, unknown>;
  try {
    ({ payload: claims } = await jwtVerify(token, new TextEncoder().encode(secret), {
      algorithms: ['HS256'],
      requiredClaims: ['exp'],
      currentDate: new Date(now),
    }));
  } catch (failure) {
    // jose checks the signature before the expiry: an expired token's claims are the platform's.
    if (!(failure instanceof errors.JWTExpired)) return { ok: false, reason: NOT_VALID };
    const room = roomOf(failure.payload, roomNameLimit);
    if (room === undefined) return { ok: false, reason: NOT_VALID };
    return room === expected
      ? { ok: false, reason: 'not admitted: token expired', resumable: true }
      : { ok: false, reason: 'not admitted: token expired' };
  }
  const room = roomOf(claims, roomNameLimit);
  if (room === undefined) return { ok: false, reason: NOT_VALID };
  if (room !== expected) return { ok: false, reason: 'not admitted: token for another room' };
  return { ok: true };
}

/** The admission token of an upgrade request's address (`?token=`), if it has one. */
export function admissionTokenOf(requestUrl: string | undefined): string | null {
  const query = (requestUrl ?? '').split('#', 1)[0].split('?')[1];
  if (query === undefined) return null;
  return new URLSearchParams(query).get('token');
}
