import type { Fault, RequestLogEntry } from '../../local-platform';

export type { Fault };

/** One request as the local platform logged it, read back over its HTTP interface. */
export type LoggedRequest = RequestLogEntry;

/** The first record, at any depth of a logged value, that has the field. */
export function findRecordWith(value: unknown, fieldName: string): Record<string, unknown> | null {
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = findRecordWith(item, fieldName);
      if (found) return found;
    }
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (fieldName in record) return record;
  return findRecordWith(Object.values(record), fieldName);
}

/**
 * The local platform's request log and fault switches, over its own HTTP interface. On the stack
 * that test files share, and run on at the same time, what would reach the others' journeys (a
 * fault, a restart) is refused.
 */
export class PlatformControl {
  private readonly shared: boolean;

  constructor(
    private readonly webServiceUrl: string,
    private readonly controlToken: string,
    { shared = false }: { shared?: boolean } = {},
  ) {
    this.shared = shared;
  }

  /** Every control endpoint asks for the run's control token. */
  private send(path: string, init: { method?: string; body?: unknown } = {}): Promise<Response> {
    const headers: Record<string, string> = { Authorization: `Bearer ${this.controlToken}` };
    if (init.body !== undefined) headers['Content-Type'] = 'application/json';
    return fetch(`${this.webServiceUrl}${path}`, {
      method: init.method ?? 'GET',
      headers,
      ...(init.body !== undefined ? { body: JSON.stringify(init.body) } : {}),
    });
  }

  private onlyOwn(what: string): void {
    if (this.shared) {
      throw new Error(
        `${what} on the shared stack would reach other files' journeys that run at the same time: open the file's session with an own stack`,
      );
    }
  }

  /** An admission token of the platform's conference server for a room ("/path"). */
  async admissionToken(room: string): Promise<string> {
    const response = await this.send('/__admission', { method: 'POST', body: { room } });
    if (!response.ok) throw new Error(`POST /__admission answered ${response.status}`);
    return ((await response.json()) as { token: string }).token;
  }

  /** Restarts the platform's conference server on its port; resolves once it is back. */
  async restartConference(): Promise<void> {
    this.onlyOwn('A restart of the conference server');
    const response = await this.send('/__conference/restart', { method: 'POST' });
    if (!response.ok) throw new Error(`POST /__conference/restart answered ${response.status}`);
  }

  /** Restarts the platform's TURN server (coturn) on its port; resolves once it answers. */
  async restartTurn(): Promise<void> {
    this.onlyOwn('A restart of the TURN server');
    const response = await this.send('/__turn/restart', { method: 'POST' });
    if (!response.ok) throw new Error(`POST /__turn/restart answered ${response.status}`);
  }

  async requests(): Promise<LoggedRequest[]> {
    const response = await this.send('/__requests');
    if (!response.ok) throw new Error(`GET /__requests answered ${response.status}`);
    const body: unknown = await response.json();
    const list = Array.isArray(body) ? body : (body as { requests?: unknown } | null)?.requests;
    if (!Array.isArray(list)) throw new Error('GET /__requests did not answer a list');
    return list as LoggedRequest[];
  }

  /** The method's requests (those `keep` holds to), in the order they arrived. */
  async requestsOf(
    method: string,
    keep: (request: LoggedRequest) => boolean = () => true,
  ): Promise<LoggedRequest[]> {
    return (await this.requests()).filter((entry) => entry.method === method && keep(entry));
  }

  /** The method's requests (those `keep` holds to), once at least `count` of them have arrived. */
  async waitForRequests(
    method: string,
    count = 1,
    timeoutMs = 5000,
    keep: (request: LoggedRequest) => boolean = () => true,
  ): Promise<LoggedRequest[]> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = await this.requestsOf(method, keep);
      if (found.length >= count) return found;
      if (Date.now() > deadline) {
        throw new Error(`${count} request(s) of ${method} awaited, ${found.length} arrived`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  async setFault(method: string, fault: Fault): Promise<void> {
    this.onlyOwn(`A fault on ${method}`);
    const response = await this.send('/__faults', { method: 'POST', body: { method, ...fault } });
    if (!response.ok) throw new Error(`POST /__faults answered ${response.status}`);
  }

  async clearFaults(): Promise<void> {
    const response = await this.send('/__faults', { method: 'DELETE' });
    if (!response.ok) throw new Error(`DELETE /__faults answered ${response.status}`);
  }
}
