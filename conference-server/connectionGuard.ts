import type { Socket } from 'node:net';

import { AddressCounter } from './limits';

export interface ConnectionGuardOptions {
  /** TCP connections not yet a socket, in all. */
  maxPending: number;
  /** The same from one address (IPv6: its /64). */
  pendingPerAddress: number;
  /** From the end of the TLS handshake to a complete upgrade request. */
  headerTimeoutMs: number;
  /** Lines a stranger can cause at will, written at a bounded rate. */
  refused(line: string): void;
}

interface Pending {
  key: string;
  address: string;
  sockets: Socket[];
  headerTimer: ReturnType<typeof setTimeout> | null;
}

/** A live TCP connection is one remote address and port; the TLS socket over it has the same. */
const keyOf = (socket: Socket) => `${socket.remoteAddress ?? ''} ${socket.remotePort ?? ''}`;

/**
 * The TCP connections in front of TLS, from their accept until they are a WebSocket (then the
 * socket caps count them instead, so a participant's socket is never counted twice) or gone.
 * One over the caps is cut at accept, before a byte of TLS is spent on it, and is never counted;
 * one whose upgrade request is not complete within the header time after its TLS handshake
 * (nothing sent, headers sent slowly, or a plain HTTP request that was answered) is cut then.
 * The TLS handshake's own time-out is the TLS server's.
 */
export class ConnectionGuard {
  private readonly pending = new Map<string, Pending>();
  private readonly perAddress: AddressCounter;

  constructor(private readonly options: ConnectionGuardOptions) {
    this.perAddress = new AddressCounter(options.pendingPerAddress);
  }

  /** A new TCP connection: true when it may go on to TLS, false when it was cut. */
  accept(socket: Socket): boolean {
    socket.on('error', () => undefined);
    const address = socket.remoteAddress ?? '';
    if (!address || this.pending.size >= this.options.maxPending) {
      this.cut(socket, 'refused a connection: too many still opening in all');
      return false;
    }
    if (!this.perAddress.add(address)) {
      this.cut(socket, 'refused a connection: too many still opening from its address');
      return false;
    }
    const pending: Pending = { key: keyOf(socket), address, sockets: [socket], headerTimer: null };
    this.pending.set(pending.key, pending);
    socket.once('close', () => this.release(pending));
    return true;
  }

  /** Its TLS handshake is done: the upgrade request must now come within the header time. */
  secured(socket: Socket): void {
    const pending = this.pending.get(keyOf(socket));
    if (!pending) {
      socket.destroy();
      return;
    }
    pending.sockets.push(socket);
    socket.once('close', () => this.release(pending));
    pending.headerTimer = setTimeout(() => {
      for (const each of pending.sockets) each.destroy();
    }, this.options.headerTimeoutMs);
  }

  /** Its upgrade request is complete; what becomes of it is the upgrade's to decide. */
  requested(socket: Socket): void {
    const pending = this.pending.get(keyOf(socket));
    if (pending?.headerTimer) clearTimeout(pending.headerTimer);
    if (pending) pending.headerTimer = null;
  }

  /** It is now a counted WebSocket: it leaves the connections still opening. */
  becameSocket(socket: Socket): void {
    const pending = this.pending.get(keyOf(socket));
    if (pending) this.release(pending);
  }

  get size(): number {
    return this.pending.size;
  }

  /** Cuts every connection not yet a socket (the server is going down). */
  closeAll(): void {
    for (const pending of [...this.pending.values()]) {
      for (const socket of pending.sockets) socket.destroy();
    }
  }

  /** Once per connection: a later connection from the same address and port is another one. */
  private release(pending: Pending): void {
    if (this.pending.get(pending.key) !== pending) return;
    this.pending.delete(pending.key);
    if (pending.headerTimer) clearTimeout(pending.headerTimer);
    this.perAddress.remove(pending.address);
  }

  /** Cut at once, with a reset: nothing is kept of it, not even a closing handshake. */
  private cut(socket: Socket, line: string): void {
    this.options.refused(line);
    socket.resetAndDestroy();
  }
}
