import { apiRequest } from '../api';
import type { AppThunk } from '../app';
import type { MeetingRecord, NewVideoChatData } from './types';

export const GET_MEETING_METHOD = 'reuniones_getReunionDeCodigoReunion';
export const NEW_VIDEO_CHAT_METHOD = 'chats_videoChat_nuevo';

const NO_MESSAGE = 'Error';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The message of a failure: the `error` field of the failed answer's body, whatever it holds;
 * "Error" when there was no answer, its body is not a record, or the body has no `error`.
 */
export function errorMessageOf(failure: unknown): unknown {
  const response = isRecord(failure) ? failure.response : undefined;
  const body = isRecord(response) ? response.body : undefined;
  return isRecord(body) && Object.hasOwn(body, 'error') ? body.error : NO_MESSAGE;
}

function dataOf(body: unknown): Record<string, unknown> | null {
  return isRecord(body) && isRecord(body.data) ? body.data : null;
}

// A callback that throws after the answer has been handled has nobody left to tell.
const dropFailure = (): void => undefined;

export interface GetMeetDataArgs {
  codigoReunion: string;
  email: string;
  password: string;
  callbackOK?: (meeting: MeetingRecord | null) => void;
  callbackERROR?: (message: unknown) => void;
}

/**
 * Looks a meeting up by the code of its link, with the app's default token. Returns at once;
 * the promise it gives back never fails and settles once the callback has run.
 */
export const getMeetDataFromUrl =
  ({
    codigoReunion,
    email,
    password,
    callbackOK,
    callbackERROR,
  }: GetMeetDataArgs): AppThunk<Promise<void>> =>
  () =>
    apiRequest({ method: GET_MEETING_METHOD, data: { codigoReunion, email, password } })
      .then(
        (response) => {
          const reunion = dataOf(response.body)?.reunion;
          const meeting = isRecord(reunion) ? (reunion as MeetingRecord) : null;
          try {
            callbackOK?.(meeting);
          } catch {
            callbackERROR?.(NO_MESSAGE);
          }
        },
        (failure: unknown) => callbackERROR?.(errorMessageOf(failure)),
      )
      .catch(dropFailure);

export type NewVideoChatArgs = NewVideoChatData & {
  callbackERROR?: (message: unknown) => void;
};

/**
 * Tells the web service that a video call started from the platform's chat has begun. Returns
 * at once; the promise it gives back never fails and settles once the answer has been handled.
 */
export const newVideoChatConversation =
  ({
    idPersona,
    TOKEN,
    SESSION_ID,
    entorno,
    idsEntornosPersona,
    idChat,
    multiple,
    callbackERROR,
  }: NewVideoChatArgs): AppThunk<Promise<void>> =>
  () => {
    // Exactly these seven: whatever else the link's record holds is not the service's business.
    const data = { idPersona, TOKEN, SESSION_ID, entorno, idsEntornosPersona, idChat, multiple };
    return apiRequest({ method: NEW_VIDEO_CHAT_METHOD, data })
      .then(
        (response) => {
          if (!dataOf(response.body)) callbackERROR?.(NO_MESSAGE);
        },
        (failure: unknown) => callbackERROR?.(errorMessageOf(failure)),
      )
      .catch(dropFailure);
  };
