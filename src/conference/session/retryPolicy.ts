/** Where a run of reconnection attempts stands when the next wait is asked for. */
export interface RetryState {
  /** Attempts already made since the connection dropped (0 before the first). */
  retryCount: number;
  /** Time since the connection dropped. */
  elapsedMs: number;
}

/** The wait before the next attempt, or null when there is no point in trying again. */
export type RetryPolicy = (state: RetryState) => number | null;

export interface RetryPolicyOptions {
  /** How long the server keeps the person's place after a drop; no attempt starts after it. */
  graceMs: number;
  firstDelayMs?: number;
  maxDelayMs?: number;
}

export const FIRST_RETRY_DELAY_MS = 300;
export const MAX_RETRY_DELAY_MS = 3000;

/**
 * Quick at first, since most drops are a blip or a server restart of a second or two, then
 * levelling off so that a long outage is not met with a storm of attempts.
 */
export function retryPolicyWithin({
  graceMs,
  firstDelayMs = FIRST_RETRY_DELAY_MS,
  maxDelayMs = MAX_RETRY_DELAY_MS,
}: RetryPolicyOptions): RetryPolicy {
  return function nextRetryDelay({ retryCount, elapsedMs }) {
    const delay = Math.min(maxDelayMs, firstDelayMs * 2 ** Math.min(retryCount, 16));
    return elapsedMs + delay < graceMs ? delay : null;
  };
}
