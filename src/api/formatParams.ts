import { AppConfig } from '../config';
import type { ApiResponse } from './apiError';
import { post } from './http';
import { userAgentHeaderOf } from './userAgentStore';

export interface FormatParamsArgs {
  userAgent: string | null;
  idPersona?: unknown;
  TOKEN: unknown;
  params: Record<string, unknown>;
}

/**
 * JSON, then percent-encoding as a URI component (so the text is plain ASCII, accented letters
 * included), then Base64; null when any step fails (a cycle, a value JSON cannot write).
 */
export function encodeParams(params: unknown): string | null {
  try {
    const json = JSON.stringify(params);
    return json === undefined ? null : btoa(encodeURIComponent(json));
  } catch {
    return null;
  }
}

/** Hands the parameters to the web host, whose answer body is the formatted parameters. */
export async function formatParamsRequest({
  userAgent,
  idPersona,
  TOKEN,
  params,
}: FormatParamsArgs): Promise<ApiResponse> {
  return post({
    url: `${AppConfig.connectionWWW.url}/formatParams`,
    headers: {
      Accept: '*/*',
      'Content-Type': 'application/json',
      'User-Agent': userAgentHeaderOf(userAgent),
    },
    body: JSON.stringify({ TOKEN, idPersona, data: encodeParams(params) }),
    // Not bounded by the platform's protocol; without a limit a web host that never answers
    // would keep the request, and the screen waiting on it, busy for ever.
    timeoutMs: AppConfig.requestTimeoutMs,
  });
}
