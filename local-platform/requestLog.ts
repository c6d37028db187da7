import { createWriteStream, type WriteStream } from 'node:fs';

export type HostName = 'ws' | 'www' | 'image';

/**
 * One request as a host received it. `method` is the web-service method, "formatParams" or the
 * image path; `params` is what was sent (for "formatParams" the decoded parameters, for the web
 * service the body with `_formatParams` as sent, for images the query); `data` is the record a
 * web-service method read: the `_formatParams` record, or the body itself without one.
 */
export interface RequestLogEntry {
  time: string;
  host: HostName;
  method: string;
  headers: Record<string, string | string[] | undefined>;
  params: unknown;
  data?: Record<string, unknown>;
}

// Fields whose values the log file keeps out of the clear; the in-memory log keeps everything,
// since tests assert on exactly what the app sent. A request header's name is a field too: the
// control token travels in `authorization`.
const SECRET_FIELDS = new Set(['token', 'password', 'session_id', 'authorization']);
const REDACTED = '[redacted]';

export function redactSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactSecrets);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, field]) => [
      key,
      SECRET_FIELDS.has(key.toLowerCase()) ? REDACTED : redactSecrets(field),
    ]),
  );
}

interface Waiter {
  method: string;
  count: number;
  resolve: (entry: RequestLogEntry) => void;
}

export class RequestLog {
  private readonly entries: RequestLogEntry[] = [];
  private waiters: Waiter[] = [];
  private readonly file?: WriteStream;

  constructor(file?: string) {
    this.file = file ? createWriteStream(file, { flags: 'a' }) : undefined;
  }

  add(entry: RequestLogEntry): void {
    this.entries.push(entry);
    this.file?.write(`${JSON.stringify(redactSecrets(entry))}\n`);
    this.waiters = this.waiters.filter((waiter) => !this.settle(waiter));
  }

  all(): RequestLogEntry[] {
    return [...this.entries];
  }

  /** Resolves with the count-th request of the method, as soon as it has arrived. */
  waitFor(method: string, count = 1): Promise<RequestLogEntry> {
    return new Promise((resolve) => {
      const waiter = { method, count, resolve };
      if (!this.settle(waiter)) this.waiters.push(waiter);
    });
  }

  close(): Promise<void> {
    const file = this.file;
    if (!file) return Promise.resolve();
    return new Promise((resolve) => file.end(resolve));
  }

  private settle(waiter: Waiter): boolean {
    const matching = this.entries.filter((entry) => entry.method === waiter.method);
    if (matching.length < waiter.count) return false;
    waiter.resolve(matching[waiter.count - 1]);
    return true;
  }
}
