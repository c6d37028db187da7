import { randomUUID } from 'node:crypto';

import { WebSocket } from 'ws';

import type { Jsep, PluginData, VideoRoomAsyncRequest, VideoRoomSyncRequest } from './videoRoomApi';

/** An event Janus sent on a handle outside any request of ours (or after its ack). */
export interface HandleEvent {
  /** "event" for the plugin's own, or a core event: "webrtcup", "media", "hangup", "detached"… */
  janus: string;
  data?: PluginData;
  jsep?: Jsep;
  raw: Record<string, unknown>;
}

/** A refusal by Janus or its plugin, with Janus's own code (e.g. 433 unauthorized). */
export class JanusError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'JanusError';
  }
}

/** The node stopped answering, answered garbage, or the connection to it is gone. */
export class JanusUnreachableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JanusUnreachableError';
  }
}

export interface JanusHandle {
  id: number;
  /** A synchronous plugin request (create, destroy, exists, listparticipants…). */
  request(body: VideoRoomSyncRequest): Promise<PluginData>;
  /** An asynchronous plugin request: resolves with the event that answers it. */
  send(body: VideoRoomAsyncRequest, jsep?: Jsep): Promise<{ data: PluginData; jsep?: Jsep }>;
  trickle(candidate: Record<string, unknown> | null): Promise<void>;
  onEvent(listener: (event: HandleEvent) => void): void;
  detach(): Promise<void>;
}

export interface JanusSession {
  id: number;
  attach(plugin?: string): Promise<JanusHandle>;
  /** A keepalive round trip; rejects when the node does not answer it in time. */
  ping(): Promise<void>;
  /** Called once when the node is lost: closed, silent past a request's time, or garbled. */
  onLost(listener: (reason: string) => void): void;
  readonly lost: boolean;
  close(): Promise<void>;
}

export interface ConnectOptions {
  /** How long any one request may wait for its answer (an asynchronous one: for its ack). */
  timeoutMs?: number;
  /**
   * How long an acknowledged asynchronous request may wait for its event. The node answered,
   * so running out of it fails that request alone, not the session.
   */
  eventTimeoutMs?: number;
}

interface Pending {
  resolve(message: Record<string, unknown>): void;
  reject(error: Error): void;
  /** Asynchronous requests are answered twice: an ack, then the event. */
  awaitEvent: boolean;
  timer: NodeJS.Timeout;
}

export const VIDEOROOM_PLUGIN = 'janus.plugin.videoroom';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function pluginDataOf(message: Record<string, unknown>): PluginData | undefined {
  const plugindata = message.plugindata;
  if (!isRecord(plugindata) || !isRecord(plugindata.data)) return undefined;
  return plugindata.data;
}

function jsepOf(message: Record<string, unknown>): Jsep | undefined {
  const { jsep } = message;
  if (!isRecord(jsep) || typeof jsep.sdp !== 'string') return undefined;
  if (jsep.type !== 'offer' && jsep.type !== 'answer') return undefined;
  return { type: jsep.type, sdp: jsep.sdp };
}

function pluginError(data: PluginData | undefined): JanusError | null {
  if (data && typeof data.error_code === 'number') {
    return new JanusError(data.error_code, String(data.error ?? 'plugin error'));
  }
  return null;
}

/**
 * Opens the Janus API over WebSocket and creates one session on it. Everything Janus sends is
 * checked for shape: anything that is not a Janus message is taken as a broken node, every
 * request pending on it fails and the session is reported lost (never thrown at the process).
 */
export function connectJanus(
  url: string,
  apiSecret: string,
  { timeoutMs = 5000, eventTimeoutMs = 20_000 }: ConnectOptions = {},
): Promise<JanusSession> {
  const socket = new WebSocket(url, 'janus-protocol', { handshakeTimeout: timeoutMs });
  const pending = new Map<string, Pending>();
  const handleListeners = new Map<number, ((event: HandleEvent) => void)[]>();
  const lostListeners: ((reason: string) => void)[] = [];
  let lostReason: string | null = null;
  let sessionId = 0;

  function lose(reason: string): void {
    if (lostReason !== null) return;
    lostReason = reason;
    for (const [transaction, entry] of pending) {
      clearTimeout(entry.timer);
      pending.delete(transaction);
      entry.reject(new JanusUnreachableError(reason));
    }
    socket.removeAllListeners('message');
    if (socket.readyState === WebSocket.OPEN || socket.readyState === WebSocket.CONNECTING) {
      socket.terminate();
    }
    for (const listener of lostListeners.splice(0)) listener(reason);
  }

  function transact(
    message: Record<string, unknown>,
    awaitEvent = false,
  ): Promise<Record<string, unknown>> {
    if (lostReason !== null) return Promise.reject(new JanusUnreachableError(lostReason));
    const transaction = randomUUID();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        pending.delete(transaction);
        const error = new JanusUnreachableError(`no answer to "${String(message.janus)}" in time`);
        reject(error);
        lose(error.message);
      }, timeoutMs);
      pending.set(transaction, { resolve, reject, awaitEvent, timer });
      socket.send(JSON.stringify({ ...message, transaction, apisecret: apiSecret }), (error) => {
        if (error) lose(`cannot send to the node: ${error.message}`);
      });
    });
  }

  function dispatchEvent(message: Record<string, unknown>): void {
    const sender = message.sender;
    if (typeof sender !== 'number') {
      if (message.janus === 'timeout') lose('the node dropped our session');
      return;
    }
    const event: HandleEvent = {
      janus: String(message.janus),
      data: pluginDataOf(message),
      jsep: jsepOf(message),
      raw: message,
    };
    for (const listener of handleListeners.get(sender) ?? []) listener(event);
  }

  function receive(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      lose('the node sent something that is not JSON');
      return;
    }
    if (!isRecord(message) || typeof message.janus !== 'string') {
      lose('the node sent something that is not a Janus message');
      return;
    }
    const transaction = typeof message.transaction === 'string' ? message.transaction : null;
    const entry = transaction ? pending.get(transaction) : undefined;
    if (!entry || !transaction) {
      dispatchEvent(message);
      return;
    }
    if (message.janus === 'ack' && entry.awaitEvent) {
      clearTimeout(entry.timer);
      entry.timer = setTimeout(() => {
        pending.delete(transaction);
        entry.reject(new JanusError(0, 'the node acknowledged the request but did not answer it'));
      }, eventTimeoutMs);
      return;
    }
    clearTimeout(entry.timer);
    pending.delete(transaction);
    if (message.janus === 'error') {
      const error = isRecord(message.error) ? message.error : {};
      entry.reject(new JanusError(Number(error.code ?? 0), String(error.reason ?? 'janus error')));
      return;
    }
    entry.resolve(message);
  }

  function handleOf(id: number): JanusHandle {
    const base = { session_id: sessionId, handle_id: id };
    return {
      id,
      async request(body) {
        const answer = await transact({ janus: 'message', ...base, body });
        const data = pluginDataOf(answer);
        const error = pluginError(data);
        if (error) throw error;
        if (!data) throw new JanusUnreachableError('the node answered without plugin data');
        return data;
      },
      async send(body, jsep) {
        const answer = await transact(
          { janus: 'message', ...base, body, ...(jsep ? { jsep } : {}) },
          true,
        );
        const data = pluginDataOf(answer);
        const error = pluginError(data);
        if (error) throw error;
        return { data: data ?? {}, jsep: jsepOf(answer) };
      },
      async trickle(candidate) {
        await transact({
          janus: 'trickle',
          ...base,
          candidate: candidate ?? { completed: true },
        });
      },
      onEvent(listener) {
        const listeners = handleListeners.get(id) ?? [];
        listeners.push(listener);
        handleListeners.set(id, listeners);
      },
      async detach() {
        handleListeners.delete(id);
        if (lostReason !== null) return;
        await transact({ janus: 'detach', ...base }).catch((error: unknown) => {
          // A handle Janus already dropped (its room was destroyed) needs no detaching.
          if (!(error instanceof JanusError)) throw error;
        });
      },
    };
  }

  return new Promise((resolve, reject) => {
    socket.once('error', (error) => reject(new JanusUnreachableError(error.message)));
    socket.once('open', () => {
      socket.on('error', (error) => lose(error.message));
      socket.on('close', () => lose('the connection to the node closed'));
      socket.on('message', (data) => receive(data.toString()));
      transact({ janus: 'create' })
        .then((answer) => {
          const data = isRecord(answer.data) ? answer.data : {};
          if (typeof data.id !== 'number') throw new JanusUnreachableError('no session id');
          sessionId = data.id;
          resolve({
            id: sessionId,
            async attach(plugin = VIDEOROOM_PLUGIN) {
              const attached = await transact({ janus: 'attach', session_id: sessionId, plugin });
              const handle = isRecord(attached.data) ? attached.data.id : undefined;
              if (typeof handle !== 'number') throw new JanusUnreachableError('no handle id');
              return handleOf(handle);
            },
            async ping() {
              await transact({ janus: 'keepalive', session_id: sessionId });
            },
            onLost(listener) {
              if (lostReason !== null) listener(lostReason);
              else lostListeners.push(listener);
            },
            get lost() {
              return lostReason !== null;
            },
            async close() {
              if (lostReason === null) {
                await transact({ janus: 'destroy', session_id: sessionId }).catch(() => undefined);
              }
              lose('closed');
            },
          });
        })
        .catch((error: unknown) => {
          lose('session refused');
          reject(error instanceof Error ? error : new Error(String(error)));
        });
    });
  });
}
