import type { ServerResponse } from 'node:http';

import { isRecord, sendJson, sendText } from './httpKit';

/**
 * What a host does instead of its work, for the method (or image path) it is set on, until the
 * faults are cleared: answer `status` with `body` (JSON) or `rawBody` (text as is), after
 * `delayMs`; only wait `delayMs` and then work as usual; never answer; or drop the connection.
 */
export interface Fault {
  status?: number;
  body?: unknown;
  rawBody?: string;
  delayMs?: number;
  never?: boolean;
  drop?: boolean;
}

export const DEFAULT_FAULT_STATUS = 500;
const MAX_DELAY_MS = 10 * 60 * 1000;

export type FaultParse = { method: string; fault: Fault } | { error: string };

/** Checks a fault sent to POST /__faults: {method, status?, body?, rawBody?, delayMs?, never?, drop?}. */
export function parseFault(value: unknown): FaultParse {
  if (!isRecord(value)) return { error: 'a fault is a JSON object' };
  const { method, status, rawBody, delayMs, never, drop } = value;
  if (typeof method !== 'string' || method.trim() === '') {
    return { error: 'method must be a non-empty text' };
  }
  if (
    status !== undefined &&
    !(Number.isInteger(status) && Number(status) >= 100 && Number(status) <= 599)
  ) {
    return { error: 'status must be a whole number from 100 to 599' };
  }
  if (rawBody !== undefined && typeof rawBody !== 'string')
    return { error: 'rawBody must be a text' };
  if ('body' in value && rawBody !== undefined) return { error: 'give body or rawBody, not both' };
  if (
    delayMs !== undefined &&
    !(
      typeof delayMs === 'number' &&
      Number.isFinite(delayMs) &&
      delayMs >= 0 &&
      delayMs <= MAX_DELAY_MS
    )
  ) {
    return { error: `delayMs must be a number of milliseconds from 0 to ${MAX_DELAY_MS}` };
  }
  if (never !== undefined && typeof never !== 'boolean')
    return { error: 'never must be true or false' };
  if (drop !== undefined && typeof drop !== 'boolean')
    return { error: 'drop must be true or false' };
  const fault: Fault = {};
  if (status !== undefined) fault.status = Number(status);
  if ('body' in value) fault.body = value.body;
  if (rawBody !== undefined) fault.rawBody = rawBody;
  if (delayMs !== undefined) fault.delayMs = delayMs;
  if (never) fault.never = true;
  if (drop) fault.drop = true;
  return { method, fault };
}

export class FaultTable {
  private readonly faults = new Map<string, Fault>();

  set(method: string, fault: Fault): void {
    this.faults.set(method, { ...fault });
  }

  clear(): void {
    this.faults.clear();
  }

  get(method: string): Fault | undefined {
    return this.faults.get(method);
  }
}

export type Sleep = (ms: number) => Promise<void>;

/**
 * Plays the fault set on a method, if any. True when the fault has taken the request over
 * (answered, dropped or held); false when the host should go on with its own work.
 */
export async function playFault(
  fault: Fault | undefined,
  response: ServerResponse,
  sleep: Sleep,
): Promise<boolean> {
  if (!fault) return false;
  if (fault.never) return true;
  if (fault.delayMs) await sleep(fault.delayMs);
  if (fault.drop) {
    response.socket?.destroy();
    return true;
  }
  const status = fault.status ?? DEFAULT_FAULT_STATUS;
  if (fault.rawBody !== undefined) {
    sendText(response, status, fault.rawBody, 'text/plain; charset=utf-8');
    return true;
  }
  if ('body' in fault) {
    sendJson(response, status, fault.body);
    return true;
  }
  if (fault.status !== undefined) {
    sendText(response, status, '', 'text/plain; charset=utf-8');
    return true;
  }
  return false;
}
