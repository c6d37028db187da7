import { WebSocket } from 'ws';

import { CLOSE_CODES, type ServerMessage } from '../protocol';
import type { MessageBudget, RateWindow } from './limits';
import type { Attachment, Participant } from './room';

/** One socket; it belongs to a participant from its join or resume on. */
export interface Connection extends Attachment {
  address: string;
  roomName: string;
  missedPongs: number;
  messages: MessageBudget;
  chat: RateWindow;
  lastStrike: number;
  /** When the socket opened: every time it has to join is counted from here. */
  openedAt: number;
  /** When a socket still without a participant is closed; only a refusal of credentials moves it. */
  joinDeadline: number;
  joinTimer: ReturnType<typeof setTimeout> | null;
  /**
   * Set for a socket whose admission token has expired: it may only resume, and a join on it is
   * refused with this reason, as the token would have been at its start.
   */
  joinRefusal: string | null;
}

/** How long a socket closed for being too slow may take to go before it is cut. */
const SLOW_CLOSE_MS = 1000;

/** Sending to and closing sockets, the same way for every part of the server. */
export interface Wire {
  send(socket: WebSocket | null, message: ServerMessage): void;
  close(socket: WebSocket, code: number, reason: string): void;
}

export function createWire(maxQueuedBytes: number, log: (line: string) => void): Wire {
  return {
    send(socket, message) {
      if (!socket || socket.readyState !== WebSocket.OPEN) return;
      socket.send(JSON.stringify(message));
      // What a reader does not take piles up here; past the bound it is cut off, not waited for.
      if (socket.bufferedAmount > maxQueuedBytes) {
        log('closed a socket that does not read what it is sent');
        socket.close(CLOSE_CODES.tooSlow, 'too slow: messages are not being read');
        setTimeout(() => socket.terminate(), SLOW_CLOSE_MS).unref();
      }
    },
    close(socket, code, reason) {
      if (socket.readyState === WebSocket.OPEN || socket.readyState === WebSocket.CONNECTING) {
        socket.close(code, reason);
      }
    },
  };
}

/** The connection is now the participant's socket; it no longer has to join in time. */
export function attach(connection: Connection, participant: Participant): void {
  connection.participant = participant;
  participant.socket = connection.socket;
  participant.connection = connection;
  if (connection.joinTimer) clearTimeout(connection.joinTimer);
  connection.joinTimer = null;
}
