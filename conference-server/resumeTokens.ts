import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** What a resume token carries: enough for a restarted server to take the participant back. */
export interface ResumeClaims {
  /** The participant. */
  p: string;
  /** Its room. */
  r: string;
  /** Makes each token one of a kind, so that a used one can be told from the current one. */
  n: string;
  /** When it was issued (ms since 1970): of two tokens of one participant, the later is current. */
  t: number;
  /**
   * What the room asked for when the participant was let in (see `ResumeLedger`): a token taken
   * back without credentials must prove a join past the same ones.
   */
  k: string;
  displayName: string;
  avatar: string;
}

const base64url = (data: Buffer | string): string => Buffer.from(data).toString('base64url');

function mac(secret: string, payload: string): Buffer {
  return createHmac('sha256', secret).update(`resume.${payload}`).digest();
}

export function issueResumeToken(
  secret: string,
  claims: Omit<ResumeClaims, 'n'>,
): { token: string; nonce: string } {
  const nonce = randomBytes(16).toString('base64url');
  const payload = base64url(JSON.stringify({ ...claims, n: nonce }));
  return { token: `${payload}.${base64url(mac(secret, payload))}`, nonce };
}

/** The claims of a token this server (or one with the same secret) signed; null for any other. */
export function readResumeToken(secret: string, token: string): ResumeClaims | null {
  const [payload, signature, extra] = token.split('.');
  if (!payload || !signature || extra !== undefined) return null;
  const given = Buffer.from(signature, 'base64url');
  const expected = mac(secret, payload);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as ResumeClaims;
    const texts = [claims.p, claims.r, claims.n, claims.k, claims.displayName, claims.avatar];
    const whole = texts.every((value) => typeof value === 'string');
    return whole && Number.isSafeInteger(claims.t) ? claims : null;
  } catch {
    return null;
  }
}
