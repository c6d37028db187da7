/*
 * Decodes the app's encoded parameters over HTTP and returns them as plain JSON. A request passes
 * the checks on HTTP method and name, has its body read, parsed and decoded, and is logged; then a
 * fault set for the method may take over the answer. The verdict on the body comes last, so
 * refused and faulted requests show up in the log as well.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { PLATFORM_ERRORS } from './envelope';
import { playFault } from './faults';
import { decodeFormatParams } from './formatParamsCodec';
import {
  decodedPathName,
  drain,
  listenerOf,
  logEntryBase,
  readBodyOrRefuse,
  type HostContext,
} from './hostKit';
import {
  allowCrossOrigin,
  isRecord,
  parseJson,
  pathOf,
  sendError,
  sendJson,
  sendText,
} from './httpKit';

export const FORMAT_PARAMS_METHOD = 'formatParams';

type Decoded = { ok: true; params: Record<string, unknown> } | { ok: false; error: string };

/**
 * Failures come back as values instead of being thrown, so that `serve` can log the request first
 * and let a wrong token outrank a bad encoding.
 */
function decode(record: Record<string, unknown> | null): Decoded {
  if (!record) return { ok: false, error: PLATFORM_ERRORS.notRecord };
  if (typeof record.data !== 'string') {
    return { ok: false, error: `${PLATFORM_ERRORS.badEncoding}: data debe ser un texto` };
  }
  try {
    return { ok: true, params: decodeFormatParams(record.data) };
  } catch (failure) {
    return { ok: false, error: `${PLATFORM_ERRORS.badEncoding}: ${(failure as Error).message}` };
  }
}

/**
 * The web application host's "formatParams": it takes {TOKEN, idPersona, data} with `data` as
 * the app encodes it and answers with the parameters decoded, which the app then hands to the
 * web service as `_formatParams`.
 */
export function createWebHost(context: HostContext) {
  async function serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    allowCrossOrigin(response);
    const path = pathOf(request);
    const method = decodedPathName(path);
    if (request.method === 'OPTIONS') {
      drain(request);
      sendText(response, 204, '', 'text/plain');
      return;
    }
    // Checked before the HTTP method: a GET to an unknown name gets 404, not 405.
    if (method !== FORMAT_PARAMS_METHOD) {
      drain(request);
      sendError(response, 404, method, PLATFORM_ERRORS.notFound);
      return;
    }
    if (request.method !== 'POST') {
      drain(request);
      sendError(response, 405, method, PLATFORM_ERRORS.onlyPost);
      return;
    }
    const base = logEntryBase('www', method, request);
    const body = await readBodyOrRefuse(request, response, context, base);
    if (!body.ok) return;
    const parsed = parseJson(body.text);
    const record = parsed.ok && isRecord(parsed.value) ? parsed.value : null;
    const decoded = decode(record);
    // Logs the most readable form there is: decoded parameters, else the parsed JSON, else the raw
    // text.
    context.log.add({
      ...base,
      params: decoded.ok ? decoded.params : parsed.ok ? parsed.value : body.text,
    });
    if (await playFault(context.faults.get(method), response, context.sleep)) return;

    // The order decides which error wins: with a wrong TOKEN and undecodable `data` the answer is
    // 401. A body that isn't a record skips the token check and gets its 400 from `decode`.
    if (!parsed.ok) {
      sendError(response, 400, method, PLATFORM_ERRORS.badJson);
    } else if (record && record.TOKEN !== context.token) {
      sendError(response, 401, method, PLATFORM_ERRORS.badToken);
    } else if (!decoded.ok) {
      sendError(response, 400, method, decoded.error);
    } else if (
      record?.idPersona !== undefined &&
      record.idPersona !== null &&
      typeof record.idPersona !== 'string' &&
      typeof record.idPersona !== 'number'
    ) {
      sendError(response, 400, method, `${PLATFORM_ERRORS.badParams}: idPersona`);
    } else {
      sendJson(response, 200, decoded.params);
    }
  }

  return listenerOf(serve);
}
