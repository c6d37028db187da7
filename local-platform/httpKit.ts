import type { IncomingMessage, ServerResponse } from 'node:http';

import { errorEnvelope, PLATFORM_ERRORS, type Envelope } from './envelope';

export const MAX_BODY_BYTES = 1024 * 1024;
// Past this a sender is cut off instead of drained, so nobody can keep a socket busy for ever.
const MAX_DRAINED_BYTES = 16 * MAX_BODY_BYTES;

export class BodyTooLargeError extends Error {
  constructor() {
    super(PLATFORM_ERRORS.tooLarge);
    this.name = 'BodyTooLargeError';
  }
}

/**
 * Reads a request body of at most MAX_BODY_BYTES. A larger one is read to its end and dropped,
 * so that the sender, still writing, receives the 413 rather than a reset connection.
 */
export function readBody(request: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_DRAINED_BYTES) request.destroy();
      else if (size <= limit) chunks.push(chunk);
    });
    request.on('end', () => {
      if (size > limit) reject(new BodyTooLargeError());
      else resolve(Buffer.concat(chunks));
    });
    request.on('error', reject);
    request.on('close', () => reject(new Error('request closed before its end')));
  });
}

/** Lets the browser build, served from another origin, call the platform's hosts. */
export function allowCrossOrigin(response: ServerResponse): void {
  response.setHeader('Access-Control-Allow-Origin', '*');
  response.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  response.setHeader('Access-Control-Allow-Headers', 'Accept, Content-Type, User-Agent');
  response.setHeader('Access-Control-Max-Age', '600');
}

export function sendText(
  response: ServerResponse,
  status: number,
  text: string | Buffer,
  contentType: string,
): void {
  if (response.headersSent || response.destroyed) return;
  response.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': Buffer.byteLength(text),
  });
  response.end(text);
}

export function sendJson(response: ServerResponse, status: number, value: unknown): void {
  sendText(response, status, JSON.stringify(value), 'application/json; charset=utf-8');
}

export function sendError(
  response: ServerResponse,
  status: number,
  funcName: string,
  error: string,
): Envelope {
  const envelope = errorEnvelope(funcName, error);
  sendJson(response, status, envelope);
  return envelope;
}

export type JsonParse = { ok: true; value: unknown } | { ok: false };

export function parseJson(text: string): JsonParse {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The path of a request's address, without its query. */
export function pathOf(request: IncomingMessage): string {
  return (request.url ?? '/').split(/[?#]/, 1)[0];
}
