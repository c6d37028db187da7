/** An HTTP answer: its status, its headers (lower-case names) and its body, parsed when JSON. */
export interface ApiResponse {
  status: number;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * The one failure type of the client: with `response` when the server answered outside the 2xx
 * range, without it when no answer came (refused or lost connection, unreadable answer).
 */
export class ApiError extends Error {
  readonly response?: ApiResponse;

  constructor(message: string, response?: ApiResponse, cause?: unknown) {
    super(message);
    Object.setPrototypeOf(this, ApiError.prototype);
    this.name = 'ApiError';
    this.response = response;
    if (cause !== undefined) this.cause = cause;
  }
}
