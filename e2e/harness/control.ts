/** One request as the local platform logged it. */
export interface LoggedRequest {
  time?: string | number;
  method: string;
  headers?: Record<string, unknown>;
  params?: unknown;
}

export interface Fault {
  status?: number;
  body?: unknown;
  rawBody?: string;
  delayMs?: number;
  never?: boolean;
}

/** The local platform's request log and fault switches, over its own HTTP interface. */
export class PlatformControl {
  constructor(private readonly webServiceUrl: string) {}

  async requests(): Promise<LoggedRequest[]> {
    const response = await fetch(`${this.webServiceUrl}/__requests`);
    if (!response.ok) throw new Error(`GET /__requests answered ${response.status}`);
    const body: unknown = await response.json();
    const list = Array.isArray(body) ? body : (body as { requests?: unknown } | null)?.requests;
    if (!Array.isArray(list)) throw new Error('GET /__requests did not answer a list');
    return list as LoggedRequest[];
  }

  async requestsOf(method: string): Promise<LoggedRequest[]> {
    return (await this.requests()).filter((entry) => entry.method === method);
  }

  async setFault(method: string, fault: Fault): Promise<void> {
    const response = await fetch(`${this.webServiceUrl}/__faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ method, ...fault }),
    });
    if (!response.ok) throw new Error(`POST /__faults answered ${response.status}`);
  }

  async clearFaults(): Promise<void> {
    const response = await fetch(`${this.webServiceUrl}/__faults`, { method: 'DELETE' });
    if (!response.ok) throw new Error(`DELETE /__faults answered ${response.status}`);
  }
}
