import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export interface ControlRefusal {
  status: number;
  error: string;
}

export interface ControlGuard {
  /** The secret of the run that tools and tests send as `Authorization: Bearer <token>`. */
  controlToken: string;
  /** The origins a browser request to the control endpoints may come from: the platform's own. */
  origins: ReadonlySet<string>;
}

// Digests of equal length, so that the comparison takes the same time whatever was sent.
const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

function bearerOf(request: IncomingMessage): string | null {
  const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
  return match ? match[1] : null;
}

function isJson(request: IncomingMessage): boolean {
  const type = (request.headers['content-type'] ?? '').split(';', 1)[0].trim().toLowerCase();
  return type === 'application/json';
}

function hasBody(request: IncomingMessage): boolean {
  const length = request.headers['content-length'];
  return (
    request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0')
  );
}

/**
 * Why a request to a control endpoint is refused before anything of it is done, or null. A page
 * of any site can make a browser send a simple cross-origin POST, so a foreign Origin is refused
 * first, a preflight never passes, and only a JSON body is taken, besides the run's token.
 */
export function controlRefusal(
  request: IncomingMessage,
  guard: ControlGuard,
): ControlRefusal | null {
  const origin = request.headers.origin;
  if (origin !== undefined && !guard.origins.has(origin)) {
    return { status: 403, error: 'control endpoints refuse requests from other origins' };
  }
  if (request.method === 'OPTIONS') {
    return { status: 405, error: 'control endpoints answer no cross-origin requests' };
  }
  const sent = bearerOf(request);
  if (sent === null || !timingSafeEqual(digest(sent), digest(guard.controlToken))) {
    return { status: 401, error: 'control endpoints need the control token of the run' };
  }
  if (hasBody(request) && !isJson(request)) {
    return { status: 415, error: 'control endpoints take only application/json bodies' };
  }
  return null;
}
