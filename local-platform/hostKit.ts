import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';

import { PLATFORM_ERRORS } from './envelope';
import type { FaultTable, Sleep } from './faults';
import { BodyTooLargeError, readBody, sendError } from './httpKit';
import type { HostName, RequestLog, RequestLogEntry } from './requestLog';

/** What every host of the platform shares. */
export interface HostContext {
  token: string;
  faults: FaultTable;
  log: RequestLog;
  sleep: Sleep;
}

export type BodyRead = { ok: true; text: string } | { ok: false };

/**
 * Reads the body; a body over the limit is logged and refused with 413 here, and a body that
 * never ends (the sender went away) leaves nothing to answer.
 */
export async function readBodyOrRefuse(
  request: IncomingMessage,
  response: ServerResponse,
  context: HostContext,
  entry: Omit<RequestLogEntry, 'params'>,
): Promise<BodyRead> {
  try {
    return { ok: true, text: (await readBody(request)).toString('utf8') };
  } catch (failure) {
    if (failure instanceof BodyTooLargeError) {
      context.log.add({ ...entry, params: null });
      sendError(response, 413, entry.method, PLATFORM_ERRORS.tooLarge);
    }
    return { ok: false };
  }
}

export function logEntryBase(
  host: HostName,
  method: string,
  request: IncomingMessage,
): Omit<RequestLogEntry, 'params'> {
  return { time: new Date().toISOString(), host, method, headers: { ...request.headers } };
}

/** Turns a host's async work into a listener whose unexpected failures become a 500 envelope. */
export function listenerOf(
  serve: (request: IncomingMessage, response: ServerResponse) => Promise<void>,
): RequestListener {
  return (request, response) => {
    serve(request, response).catch(() => {
      sendError(response, 500, '', PLATFORM_ERRORS.internal);
    });
  };
}

export function decodedPathName(path: string): string {
  try {
    return decodeURIComponent(path.replace(/^\/+/, ''));
  } catch {
    return path.replace(/^\/+/, '');
  }
}

/** A held or refused request keeps nothing of the body it did not read. */
export function drain(request: IncomingMessage): void {
  request.resume();
}
