export { apiRequest } from './apiRequest';
export type { ApiRequestArgs } from './apiRequest';
export { ApiError } from './apiError';
export type { ApiResponse } from './apiError';
export { encodeParams, formatParamsRequest } from './formatParams';
export type { FormatParamsArgs } from './formatParams';
export { TIMEOUT_REASON } from './http';
export { webServiceAddress } from './address';
export { generateTransactionID } from './transactionId';
export {
  getUserAgentFormStore,
  setUserAgentFormStore,
  USER_AGENT_KEY,
  userAgentHeaderOf,
} from './userAgentStore';
export { readsAsNumber, valuesToText } from './valueText';
