import { AppConfig, isDevMode } from '../config';
import { getSystemName } from '../device';
import { webServiceAddress } from './address';
import type { ApiResponse } from './apiError';
import { formatParamsRequest } from './formatParams';
import { post } from './http';
import { deviceIdLoaded, generateTransactionID } from './transactionId';
import { getUserAgentFormStore, userAgentHeaderOf } from './userAgentStore';
import { valuesToText } from './valueText';

export interface ApiRequestArgs {
  /** The web-service method, e.g. "reuniones_getReunionDeCodigoReunion". */
  method: string;
  /** The method's values; rewritten in place (values as text, transaction id, token). */
  data: Record<string, unknown>;
}

function lacksToken(token: unknown): boolean {
  return (
    token === undefined ||
    token === null ||
    token === '' ||
    (typeof token === 'number' && Number.isNaN(token))
  );
}

/**
 * Sends one method to the platform's web service. Resolves with a 2xx answer; rejects with the
 * storage's error, an ApiError of the web host or the web service, or an empty record after the
 * time limit. Nothing is sent to the web service unless the web host's pre-step succeeded.
 */
export async function apiRequest({ method, data }: ApiRequestArgs): Promise<ApiResponse> {
  const storedUserAgent = await getUserAgentFormStore();
  await deviceIdLoaded();

  valuesToText(data);
  data.transactionID = generateTransactionID();
  if (lacksToken(data.TOKEN)) data.TOKEN = AppConfig.TOKEN;

  const formatted = (
    await formatParamsRequest({
      TOKEN: data.TOKEN,
      idPersona: data.idPersona,
      params: data,
      userAgent: storedUserAgent,
    })
  ).body;
  // An empty record or list is still an answer; an empty text, 0, false or null is not.
  const body = formatted
    ? { idPersona: data.idPersona, TOKEN: data.TOKEN, _formatParams: formatted }
    : data;

  return post({
    url: webServiceAddress(method, {
      config: AppConfig,
      devMode: isDevMode(),
      systemName: getSystemName(),
    }),
    // Browsers do not let a page set `User-Agent` or `Connection`: the browser build sends its
    // own values of both, and the web service must not rely on them there.
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'User-Agent': userAgentHeaderOf(storedUserAgent),
      Connection: 'close',
    },
    body: JSON.stringify(body),
    timeoutMs: AppConfig.requestTimeoutMs,
  });
}
