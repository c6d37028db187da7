/*
 * Answers the app's meeting and video chat calls from seeded data, and serves the control
 * endpoints that let tests steer the platform. `serve` splits the two by path: names starting with
 * `/__` must pass the control guard, the others go through parsing, logging, a possible fault and
 * then `answer`. The method functions return an `Outcome` and don't touch the response; `serve`
 * alone turns that into an envelope or an error. Between requests the service itself keeps just
 * the video chat counter; log, faults and meetings live in the context.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { controlRefusal, type ControlGuard } from './controlGuard';
import { okEnvelope, PLATFORM_ERRORS } from './envelope';
import { parseFault, playFault } from './faults';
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
import type { SeedMeeting } from './seed';

export const GET_MEETING_METHOD = 'reuniones_getReunionDeCodigoReunion';
export const NEW_VIDEO_CHAT_METHOD = 'chats_videoChat_nuevo';

/**
 * The restarts are passed in as callbacks, so this service needs no hold on the servers
 * themselves.
 */
export interface WebServiceContext extends HostContext {
  control: ControlGuard;
  meetings: SeedMeeting[];
  /** Signs an admission token of the platform's conference server for a room. */
  admissionTokenFor(room: string): string;
  /** For tests of calls across restarts: the platform's own servers, restarted on their ports. */
  restartConference(): Promise<void>;
  /** Resolves false when there is no TURN server to restart. */
  restartTurn(): Promise<boolean>;
}

/**
 * The presence of `error` tells the two shapes apart, so `data` must not be added to a refusal or
 * `error` to a success.
 */
type Outcome = { status: number; data: unknown } | { status: number; error: string };

function refusal(status: number, error: string): Outcome {
  return { status, error };
}

function badParams(detail: string): Outcome {
  return refusal(400, `${PLATFORM_ERRORS.badParams}: ${detail}`);
}

/** Values that, after the app's conversion to text, may only be texts (or left out). */
function wrongTypeField(params: Record<string, unknown>, fields: readonly string[]): string | null {
  // Gives the first offending name in the order of `fields`, or null when all pass. With `{email:
  // 5, password: 7}` and the fields `email`, `password` it gives `email`.
  return (
    fields.find((name) => {
      const value = params[name];
      return value !== undefined && value !== null && typeof value !== 'string';
    }) ?? null
  );
}

function getMeeting(params: Record<string, unknown>, meetings: SeedMeeting[]): Outcome {
  const { codigoReunion, password } = params;
  if (typeof codigoReunion !== 'string') return badParams('codigoReunion debe ser un texto');
  const wrong = wrongTypeField(params, ['email', 'password']);
  if (wrong) return badParams(`${wrong} debe ser un texto`);
  // The code is trimmed before the lookup, so ' abc ' finds the meeting 'abc'; upper and lower
  // case still count as different.
  const meeting = meetings.find((candidate) => candidate.codigoReunion === codigoReunion.trim());
  if (!meeting) return refusal(404, PLATFORM_ERRORS.noMeeting);
  // A meeting whose password is missing or empty is open to anyone. Otherwise the match is exact
  // and untrimmed, and leaving the password out gives 403 too.
  if (meeting.password !== undefined && meeting.password !== '' && password !== meeting.password) {
    return refusal(403, PLATFORM_ERRORS.badPassword);
  }
  // A copy, so that nothing done to the answer can change the seeded meeting later requests read.
  return { status: 200, data: { reunion: structuredClone(meeting.reunion) } };
}

/**
 * `counter` is called while the answer is built, after the checks, so a refused request uses up no
 * number. `multiple` arrives as text: '1' gives true, '0' or a missing value gives false, and a
 * real boolean is refused. `idChat` is returned as sent, spaces included.
 */
function newVideoChat(params: Record<string, unknown>, counter: () => number): Outcome {
  const { idChat } = params;
  if (typeof idChat !== 'string' || idChat.trim() === '') {
    return badParams('idChat debe ser un texto no vacío');
  }
  const wrong = wrongTypeField(params, [
    'idPersona',
    'SESSION_ID',
    'entorno',
    'idsEntornosPersona',
    'multiple',
  ]);
  if (wrong) return badParams(`${wrong} debe ser un texto`);
  return {
    status: 200,
    data: {
      videoChat: {
        idVideoChat: counter(),
        idChat,
        idPersona: params.idPersona ?? null,
        entorno: params.entorno ?? null,
        multiple: params.multiple === '1',
        inicio: new Date().toISOString(),
      },
    },
  };
}

/** The record a method reads: `_formatParams` when the app sent one, else the body itself. */
function methodParams(body: Record<string, unknown>): Record<string, unknown> | null {
  const formatted = body._formatParams;
  if (formatted === undefined || formatted === null) return body;
  // A `_formatParams` that is present but no record gives null, which `answer` turns into a 400
  // instead of falling back to the body.
  return isRecord(formatted) ? formatted : null;
}

/**
 * Each endpoint is a pair of path and HTTP method. Whatever matches no pair, an unknown `/__` path
 * included, ends at the 405 at the bottom.
 */
async function serveControl(
  request: IncomingMessage,
  response: ServerResponse,
  path: string,
  context: WebServiceContext,
  text: string,
): Promise<void> {
  if (path === '/__requests' && request.method === 'GET') {
    sendJson(response, 200, context.log.all());
    return;
  }
  if (path === '/__faults' && request.method === 'DELETE') {
    context.faults.clear();
    sendText(response, 204, '', 'text/plain');
    return;
  }
  if (path === '/__faults' && request.method === 'POST') {
    const parsed = parseJson(text);
    // Bad JSON is put in the same `error` shape that `parseFault` uses, so one check covers both.
    const fault = parsed.ok ? parseFault(parsed.value) : { error: PLATFORM_ERRORS.badJson };
    if ('error' in fault) {
      sendError(response, 400, '__faults', fault.error);
      return;
    }
    context.faults.set(fault.method, fault.fault);
    sendJson(response, 200, { method: fault.method, fault: fault.fault });
    return;
  }
  if (path === '/__admission' && request.method === 'POST') {
    const parsed = parseJson(text);
    // Anything but a record leaves `room` undefined, which the next check refuses. '/demo' is
    // accepted, 'demo' is not.
    const room = parsed.ok && isRecord(parsed.value) ? parsed.value.room : undefined;
    if (typeof room !== 'string' || !room.startsWith('/')) {
      sendError(response, 400, '__admission', 'expected {"room": "/path"}');
      return;
    }
    sendJson(response, 200, { room, token: context.admissionTokenFor(room) });
    return;
  }
  if (path === '/__conference/restart' && request.method === 'POST') {
    // Awaited before answering, so a caller that has its 204 can reconnect at once. A rejection
    // goes up to `serve`, which answers 500.
    await context.restartConference();
    sendText(response, 204, '', 'text/plain');
    return;
  }
  if (path === '/__turn/restart' && request.method === 'POST') {
    if (await context.restartTurn()) sendText(response, 204, '', 'text/plain');
    else sendError(response, 409, '__turn', 'the TURN server is not running');
    return;
  }
  sendError(response, 405, path, PLATFORM_ERRORS.unknownMethod);
}

/**
 * The web service: POST /<method> with the platform's envelope. Beside the methods, for tests
 * and tools on this machine only (the run's control token, no foreign Origin, no cross-origin
 * access; see controlGuard): GET /__requests (the request log),
 * POST /__faults (set a fault on a method), DELETE /__faults (clear them all),
 * POST /__admission {room} (an admission token of the conference server for a room), and
 * POST /__conference/restart and /__turn/restart (each answers once the server is back).
 */
export function createWebService(context: WebServiceContext) {
  // Belongs to one service instance: the first chat gets 1, and a newly created service starts
  // over.
  let videoChats = 0;
  const nextVideoChat = (): number => {
    videoChats += 1;
    return videoChats;
  };

  async function serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const path = pathOf(request);
    const method = decodedPathName(path);
    const base = logEntryBase('ws', method, request);
    // Control paths branch off before `allowCrossOrigin`, so their answers carry none of its
    // headers. Moving that call up would open them to pages of other origins.
    if (path.startsWith('/__')) {
      // The guard runs before the body is read, so a refused caller's body is just drained.
      const refused = controlRefusal(request, context.control);
      if (refused) {
        drain(request);
        sendError(response, refused.status, path, refused.error);
        return;
      }
      const body = await readBodyOrRefuse(request, response, context, base);
      if (body.ok) {
        await serveControl(request, response, path, context, body.text).catch(() =>
          sendError(response, 500, path, 'the restart failed'),
        );
      }
      return;
    }
    allowCrossOrigin(response);
    if (request.method === 'OPTIONS') {
      drain(request);
      sendText(response, 204, '', 'text/plain');
      return;
    }
    if (request.method !== 'POST') {
      drain(request);
      sendError(response, 405, method, PLATFORM_ERRORS.onlyPost);
      return;
    }
    const body = await readBodyOrRefuse(request, response, context, base);
    if (!body.ok) return;
    const parsed = parseJson(body.text);
    const record = parsed.ok && isRecord(parsed.value) ? parsed.value : null;
    const params = record ? methodParams(record) : null;
    // `params` keeps the whole body as sent and `data` the record the method reads. Without
    // `_formatParams` both are the same object.
    context.log.add({
      ...base,
      params: parsed.ok ? parsed.value : body.text,
      ...(params ? { data: params } : {}),
    });
    // Comes after the log entry, so a test can still see a request whose answer was replaced by a
    // fault.
    if (await playFault(context.faults.get(method), response, context.sleep)) return;

    const outcome = answer(parsed.ok, record, params, method);
    if ('error' in outcome) sendError(response, outcome.status, method, outcome.error);
    else sendJson(response, outcome.status, okEnvelope(method, outcome.data));
  }

  function answer(
    isJson: boolean,
    record: Record<string, unknown> | null,
    params: Record<string, unknown> | null,
    method: string,
  ): Outcome {
    if (!isJson) return refusal(400, PLATFORM_ERRORS.badJson);
    if (!record) return refusal(400, PLATFORM_ERRORS.notRecord);
    if (!params) return badParams('_formatParams debe ser un objeto');
    // An unknown method is refused ahead of the token check, so it gets 404 even with a wrong
    // token.
    if (method !== GET_MEETING_METHOD && method !== NEW_VIDEO_CHAT_METHOD) {
      return refusal(404, `${PLATFORM_ERRORS.unknownMethod}: ${method}`);
    }
    // The token must be in the body and in `_formatParams` alike. When the body itself is the
    // parameters, both comparisons look at the same field.
    if (record.TOKEN !== context.token || params.TOKEN !== context.token) {
      return refusal(401, PLATFORM_ERRORS.badToken);
    }
    return method === GET_MEETING_METHOD
      ? getMeeting(params, context.meetings)
      : newVideoChat(params, nextVideoChat);
  }

  return listenerOf(serve);
}
