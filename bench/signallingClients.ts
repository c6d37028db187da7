import { performance } from 'node:perf_hooks';

import { WebSocket } from 'ws';

/** Where the bench's clients go: the server's port on loopback, trusting its own certificate. */
export interface Target {
  port: number;
  ca: string;
}

/** A participant of the load: a protocol client, no media, from an address of its own. */
export interface Member {
  socket: WebSocket;
  room: string;
  /** From creating the socket to its opening: TCP, TLS and the upgrade. */
  connectMs: number;
  /** From the socket's opening to its `welcome`. */
  joinMs: number;
}

export type JoinOutcome = { ok: true; member: Member } | { ok: false; failure: string };

/** Longer than the server's own join time-out: a join not done by then is a failure of the bench. */
const JOIN_DEADLINE_MS = 20_000;

/**
 * Opens a socket to `room` with its admission token from `localAddress` and joins; every chat
 * line it receives afterwards is handed to `heard` with its arrival time.
 */
export function joinAs(
  target: Target,
  room: string,
  token: string,
  name: string,
  localAddress: string,
  heard: (text: string, at: number) => void,
): Promise<JoinOutcome> {
  const startedAt = performance.now();
  let openedAt = Number.NaN;
  const socket = new WebSocket(
    `wss://127.0.0.1:${target.port}${room}?token=${encodeURIComponent(token)}`,
    { ca: target.ca, localAddress },
  );
  return new Promise((resolve) => {
    let settled = false;
    const settle = (outcome: JoinOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      resolve(outcome);
    };
    const deadline = setTimeout(() => {
      socket.terminate();
      settle({ ok: false, failure: 'no welcome in time' });
    }, JOIN_DEADLINE_MS);
    socket.on('error', (error) => settle({ ok: false, failure: error.message }));
    socket.on('close', (code, reason) =>
      settle({ ok: false, failure: `closed ${code} ${reason.toString()}` }),
    );
    socket.on('open', () => {
      openedAt = performance.now();
    });
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as { type: string; text?: string };
      if (message.type === 'hello') {
        socket.send(
          JSON.stringify({
            type: 'join',
            displayName: name,
            email: `${name}@example.org`,
            avatar: '',
            audio: true,
            video: true,
          }),
        );
      } else if (message.type === 'welcome') {
        const member = {
          socket,
          room,
          connectMs: openedAt - startedAt,
          joinMs: performance.now() - openedAt,
        };
        settle({ ok: true, member });
      } else if (message.type === 'chat' && typeof message.text === 'string') {
        heard(message.text, performance.now());
      }
    });
  });
}

/** Leaves the room as the app does, then closes; resolves once the socket is closed. */
export function leave(member: Member): Promise<void> {
  return new Promise((resolve) => {
    if (member.socket.readyState === WebSocket.CLOSED) {
      resolve();
      return;
    }
    member.socket.once('close', () => resolve());
    member.socket.send(JSON.stringify({ type: 'leave' }));
    member.socket.close(1000, 'left');
  });
}
