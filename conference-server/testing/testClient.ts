import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { WebSocket } from 'ws';

import { signAdmissionToken } from '../admission';
import { loadOrCreateCertificate } from '../certificate';

/** The admission key of the servers under test. */
export const TEST_ADMISSION_SECRET = 'admission-key-of-the-tests-0123456789';

/** The signalling address of a room with an admission token for it (or the one given). */
export function admittedUrl(
  server: { url: string },
  room: string,
  token: string | null = signAdmissionToken(TEST_ADMISSION_SECRET, room, 3600),
): string {
  const base = `${server.url.replace(/^https:/, 'wss:')}${room}`;
  return token === null ? base : `${base}?token=${encodeURIComponent(token)}`;
}

export interface Received {
  type: string;
  [field: string]: unknown;
}

export interface TestClient {
  socket: WebSocket;
  /** The next message not yet taken, waiting for it when none has come. */
  next(): Promise<Received>;
  /** Every message received and not yet taken. */
  pending(): Received[];
  closed: Promise<{ code: number; reason: string }>;
  send(message: unknown): void;
}

/** A participant of the conference server for tests, trusting only the server's own certificate. */
export function connectTestClient(
  wssUrl: string,
  ca: string,
  options: { autoPong?: boolean; localAddress?: string } = {},
): Promise<TestClient> {
  const socket = new WebSocket(wssUrl, {
    ca,
    autoPong: options.autoPong ?? true,
    localAddress: options.localAddress,
  });
  const queue: Received[] = [];
  const waiting: ((message: Received) => void)[] = [];
  socket.on('message', (data) => {
    const message = JSON.parse(data.toString()) as Received;
    const waiter = waiting.shift();
    if (waiter) waiter(message);
    else queue.push(message);
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) => {
    socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() }));
  });
  const client: TestClient = {
    socket,
    next: () => {
      const message = queue.shift();
      return message ? Promise.resolve(message) : new Promise((resolve) => waiting.push(resolve));
    },
    pending: () => [...queue],
    closed,
    send: (message) => socket.send(typeof message === 'string' ? message : JSON.stringify(message)),
  };
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(client));
    socket.once('error', reject);
    // A refused upgrade still opens first; a server that closes at once is seen through `closed`.
    socket.once('unexpected-response', () => reject(new Error('upgrade refused')));
  });
}

export function joinMessage(displayName: string) {
  return {
    type: 'join',
    displayName,
    email: `${displayName}@example.org`,
    avatar: '',
    audio: true,
    video: true,
  };
}

export interface TestCertificate {
  /** Where the server under test keeps its certificate. */
  certDir: string;
  /** That certificate, the only one the test's clients trust. */
  ca: string;
}

/** A certificate of the calling test file's own: made before its tests, removed after them. */
export function withTestCertificate(): Readonly<TestCertificate> {
  const certificate: TestCertificate = { certDir: '', ca: '' };
  beforeAll(async () => {
    certificate.certDir = mkdtempSync(path.join(tmpdir(), 'conference-certs-'));
    certificate.ca = (await loadOrCreateCertificate(certificate.certDir, '127.0.0.1')).cert;
  });
  afterAll(() => rmSync(certificate.certDir, { recursive: true, force: true }));
  return certificate;
}

/** Fake timers for the server's own delays, while the sockets' I/O still runs as it comes. */
export function fakeTimersBesideSockets(): void {
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'],
  });
}

/** A participant that has joined a room: its socket, its id and its welcome. */
export async function joinRoom(
  server: { url: string },
  ca: string,
  room: string,
  name: string,
  extra: Record<string, unknown> = {},
) {
  const client = await connectTestClient(admittedUrl(server, room), ca);
  const hello = await client.next();
  if (hello.type !== 'hello') throw new Error(`expected hello, got ${hello.type}`);
  client.send({ ...joinMessage(name), ...extra });
  const welcome = await client.next();
  if (welcome.type !== 'welcome')
    throw new Error(`expected welcome, got ${JSON.stringify(welcome)}`);
  return { client, id: welcome.self as string, welcome };
}

/** What a socket is answered first: the type of its next message, or the code it is closed with. */
export async function answerOf(client: TestClient): Promise<string | number> {
  const answer = await Promise.race([client.next(), client.closed]);
  return 'type' in answer ? (answer.type as string) : (answer as { code: number }).code;
}

/** A join into `room` on a socket of its own, and what it is answered first (see `answerOf`). */
export async function joinAnswer(
  server: { url: string },
  ca: string,
  room: string,
  name: string,
): Promise<string | number> {
  const client = await connectTestClient(admittedUrl(server, room), ca);
  await client.next();
  client.send(joinMessage(name));
  return answerOf(client);
}

/** The next message of a type, skipping the others (an instance's echo of a token, pings). */
export async function nextOf(client: TestClient, type: string): Promise<Received> {
  for (;;) {
    const message = await client.next();
    if (message.type === type) return message;
  }
}

/**
 * A join into `room`, tried until it is let in (instances recover from a lost store by
 * themselves), and what the tries before were answered.
 */
export async function joinOnceBack(
  server: { url: string },
  ca: string,
  room: string,
  name: string,
) {
  const refused: (string | number)[] = [];
  for (let attempt = 0; ; attempt += 1) {
    const client = await connectTestClient(admittedUrl(server, room), ca);
    await client.next();
    client.send(joinMessage(name));
    const answer = await Promise.race([client.next(), client.closed]);
    if ('type' in answer && answer.type === 'welcome') return { client, welcome: answer, refused };
    if (attempt === 100) throw new Error(`still not let in: ${JSON.stringify(answer)}`);
    refused.push('type' in answer ? (answer.type as string) : (answer as { code: number }).code);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Takes every message up to the answer of a round trip sent now, and gives them. */
export async function drain(client: TestClient): Promise<Received[]> {
  client.send({ type: 'round-trip' });
  const taken: Received[] = [];
  for (;;) {
    const message = await client.next();
    if (message.type === 'error' && message.message === 'unknown message type "round-trip"') {
      return taken;
    }
    taken.push(message);
  }
}

/** Resolves once the server has handled everything this client sent before. */
export async function roundTrip(client: TestClient): Promise<void> {
  client.send({ type: 'round-trip' });
  const answer = await client.next();
  if (answer.type !== 'error' || answer.message !== 'unknown message type "round-trip"') {
    throw new Error(`expected the round trip's error, got ${JSON.stringify(answer)}`);
  }
}

/** A WebSocket upgrade request for `room` written by hand, for clients that never answer a frame. */
export function upgradeRequest(room: string, port: number): string {
  return [
    `GET ${room} HTTP/1.1`,
    `Host: 127.0.0.1:${port}`,
    'Upgrade: websocket',
    'Connection: Upgrade',
    `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
    'Sec-WebSocket-Version: 13',
    '',
    '',
  ].join('\r\n');
}
