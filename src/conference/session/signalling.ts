import {
  CLOSE_CODES,
  endsCall,
  parseServerMessage,
  type ClientMessage,
  type ServerMessage,
} from '../../../protocol';
import type { OpenSocket, SocketPort } from './ports';
import { retryPolicyWithin } from './retryPolicy';

/** Why the signalling is over for good, the server's own words left out. */
export type SignallingFailure =
  { kind: 'refused'; code: number } | { kind: 'unreachable' } | { kind: 'lost' };

export interface SignallingEvents {
  onMessage(message: ServerMessage): void;
  /** The socket dropped after the welcome; a new one is resuming (the call goes on meanwhile). */
  onReconnecting(): void;
  onFailed(failure: SignallingFailure): void;
}

export interface SignallingOptions {
  openSocket: OpenSocket;
  url: string;
  events: SignallingEvents;
  /** How long a resuming socket may take to be answered before the next attempt. */
  resumeAnswerMs: number;
}

const SERVER_CODES: readonly number[] = Object.values(CLOSE_CODES);

/**
 * A socket the server closed before letting the person in, told apart from a network or a
 * server that is not there: a code of its own, or a standard one it gave a reason for.
 */
export function failureOfClose(code: number, reason: string): SignallingFailure {
  const byServer =
    code === CLOSE_CODES.normal
      ? reason !== ''
      : SERVER_CODES.includes(code) || code >= 4000 || reason !== '';
  return byServer ? { kind: 'refused', code } : { kind: 'unreachable' };
}

/**
 * The person's socket to the conference server's room. Once the room has let them in, a socket
 * that drops is resumed with the welcome's token, with growing delays, for as long as the server
 * keeps their place; only a close that would be refused again, or the end of that time, is a
 * failure. A socket that has been replaced says nothing more.
 */
export class SignallingConnection {
  private socket: SocketPort | null = null;
  private resumeWith: { token: string; graceMs: number } | null = null;
  /** When the socket dropped, while it is being resumed. */
  private droppedAt: number | null = null;
  private retryCount = 0;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private over = false;

  constructor(private readonly options: SignallingOptions) {}

  /** Opens a socket that says `greeting` (the join) once open. */
  open(greeting: () => ClientMessage): void {
    if (!this.over) this.openSocket(greeting);
  }

  /** The room let the person in, or back in: a later drop is resumed with this token. */
  welcomed(token: string, graceMs: number): void {
    this.resumeWith = { token, graceMs };
    this.droppedAt = null;
    this.retryCount = 0;
  }

  send(message: ClientMessage): void {
    this.socket?.send(JSON.stringify(message));
  }

  /** Closes the socket without a word to the events: a refused join holds nothing on it. */
  drop(reason: string): void {
    const socket = this.socket;
    this.socket = null;
    socket?.close(CLOSE_CODES.normal, reason);
  }

  close(): void {
    this.over = true;
    this.timers.forEach(clearTimeout);
    this.timers = [];
    this.drop('left the conference');
  }

  private openSocket(greeting: () => ClientMessage): SocketPort {
    const socket: SocketPort = this.options.openSocket(this.options.url, {
      onOpen: () => {
        if (this.socket === socket) this.send(greeting());
      },
      onMessage: (text) => {
        if (this.socket !== socket) return;
        const message = parseServerMessage(text);
        if (message?.type === 'move') this.move(socket);
        else if (message) this.options.events.onMessage(message);
      },
      onClose: (code, reason) => {
        if (this.socket !== socket) return;
        this.socket = null;
        this.closed(code, reason);
      },
    });
    this.socket = socket;
    return socket;
  }

  private closed(code: number, reason: string): void {
    if (this.over) return;
    if (!this.resumeWith) this.fail(failureOfClose(code, reason));
    else if (endsCall(code)) this.fail({ kind: 'refused', code });
    else this.reconnect(this.resumeWith);
  }

  /**
   * The server asks to be left before it goes down: the place is resumed at once, on the server
   * the same address leads to now, rather than after the drop and the first retry's delay.
   */
  private move(socket: SocketPort): void {
    if (!this.resumeWith) return;
    this.socket = null;
    socket.close(CLOSE_CODES.normal, 'moving to another server');
    this.droppedAt = Date.now();
    this.retryCount = 0;
    this.options.events.onReconnecting();
    this.tryResume();
  }

  private fail(failure: SignallingFailure): void {
    this.close();
    this.options.events.onFailed(failure);
  }

  private reconnect(resumeWith: { token: string; graceMs: number }): void {
    const now = Date.now();
    if (this.droppedAt === null) {
      this.droppedAt = now;
      this.retryCount = 0;
      this.options.events.onReconnecting();
    }
    const nextRetryDelay = retryPolicyWithin({ graceMs: resumeWith.graceMs });
    const delay = nextRetryDelay({ retryCount: this.retryCount, elapsedMs: now - this.droppedAt });
    if (delay === null) {
      this.fail({ kind: 'lost' });
      return;
    }
    this.later(() => this.tryResume(), delay);
  }

  private tryResume(): void {
    const token = this.resumeWith?.token;
    if (!token) return;
    this.retryCount += 1;
    const socket = this.openSocket(() => ({ type: 'resume', token }));
    // A socket that opens, or hangs, and is not answered is given up for the next attempt.
    this.later(() => {
      if (this.socket !== socket || this.droppedAt === null || !this.resumeWith) return;
      this.socket = null;
      socket.close(CLOSE_CODES.normal, 'no answer');
      this.reconnect(this.resumeWith);
    }, this.options.resumeAnswerMs);
  }

  private later(run: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers = this.timers.filter((each) => each !== timer);
      if (!this.over) run();
    }, ms);
    this.timers.push(timer);
  }
}
