import { ApiError, type ApiResponse } from './apiError';

export const TIMEOUT_REASON = 'Función cancelada por timeout';

export interface PostOptions {
  url: string;
  headers: Record<string, string>;
  body: string;
  timeoutMs: number;
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function headersOf(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    record[name] = value;
  });
  return record;
}

/**
 * POSTs a JSON text within a time limit. Resolves with a 2xx answer; rejects with an ApiError,
 * or, when the limit cancels the exchange, with an empty record: a time-out carries no answer.
 */
export async function post({ url, headers, body, timeoutMs }: PostOptions): Promise<ApiResponse> {
  const controller = new AbortController();
  // Known here rather than read back from the signal: React Native's AbortController drops the
  // reason given to abort(), so `signal.reason` never names the time-out there.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort(TIMEOUT_REASON);
  }, timeoutMs);
  try {
    const answer = await fetch(url, { method: 'POST', headers, body, signal: controller.signal });
    const response: ApiResponse = {
      status: answer.status,
      headers: headersOf(answer.headers),
      body: parseBody(await answer.text()),
    };
    if (!answer.ok) {
      throw new ApiError(`Request failed with status code ${answer.status}`, response);
    }
    return response;
  } catch (failure) {
    if (failure instanceof ApiError) throw failure;
    if (timedOut) {
      return Promise.reject<ApiResponse>({});
    }
    throw new ApiError(
      failure instanceof Error ? failure.message : String(failure),
      undefined,
      failure,
    );
  } finally {
    clearTimeout(timer);
  }
}
