import type { IncomingMessage } from 'node:http';
import { createServer } from 'node:https';
import {
  createServer as createTcpServer,
  type AddressInfo,
  type Server,
  type Socket,
} from 'node:net';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer, type RawData } from 'ws';

import { CLOSE_CODES, parseClientMessage, type ClientMessage } from '../protocol';
import { admissionTokenOf, checkAdmission } from './admission';
import type { TlsCredentials } from './certificate';
import { clientAddressOf } from './clientAddress';
import type { Connection, Wire } from './connection';
import { ConnectionGuard } from './connectionGuard';
import { AddressCounter, MessageBudget, RateWindow } from './limits';
import { ACCEPTED_PAGE } from './page';
import type { Participant } from './room';
import { normaliseRoomPath } from './roomPath';
import type { ConferenceSettings } from './settings';

/** What is decided of an upgrade before it is counted. */
type Verdict = { ok: true; joinRefusal?: string } | { ok: false; code: number; reason: string };

/** A second warned second over the message rate within this time closes the socket. */
const RATE_STRIKE_MS = 10_000;

/** What the rest of the server does with the sockets the gateway lets through. */
export interface GatewayHandlers {
  /** A socket admitted to its room: it is greeted, and its messages follow. */
  admitted(connection: Connection): void;
  /** A well-formed message within the rate. */
  message(connection: Connection, message: ClientMessage, now: number): void;
  /** The socket is gone; `participant` is the one it still carried, if any. */
  closed(participant: Participant | null): void;
}

export interface GatewayOptions {
  settings: ConferenceSettings;
  tls: TlsCredentials;
  /** The largest message a socket may send (the SFU's answers need more than the setting). */
  maxPayload: number;
  wire: Wire;
  /** Lines a stranger can cause at will (refused sockets), written at a bounded rate. */
  refused(line: string): void;
}

export interface Gateway {
  url: string;
  port: number;
  /**
   * A socket whose credentials were refused may stay `stayMs` longer for another try, but never
   * past the lobby time counted from its start, however often it is refused.
   */
  allowLobby(connection: Connection, stayMs: number): void;
  /** New connections are refused from now on (a balancer sends them elsewhere); open ones stay. */
  stopAccepting(): void;
  /** Sockets open, and TCP connections not yet one. */
  occupancy(): { sockets: number; pending: number };
  /** Stops the heartbeat and closes every socket with 1001, then the listener. */
  close(): Promise<void>;
}

function listen(server: Server, host: string, port: number): Promise<AddressInfo> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server.address() as AddressInfo);
    });
  });
}

function hostInUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * The server's door: the TCP listener with its caps and time-outs on connections not yet a socket
 * (`ConnectionGuard`), the https server with its certificate page, the WebSocket upgrade, the caps
 * on sockets in all and per address, room paths, admission, message rates and the heartbeat.
 * Whatever is refused here never reaches a room. The room path and the admission token are
 * checked in front of `handleUpgrade`, before anything is counted.
 */
export async function openGateway(
  { settings, tls, maxPayload, wire, refused }: GatewayOptions,
  handlers: GatewayHandlers,
): Promise<Gateway> {
  // The page is asked for once, to accept the certificate: no connection is kept alive after it.
  const server = createServer(
    { ...tls, handshakeTimeout: settings.tlsHandshakeTimeoutMs },
    (request, response) => {
      if (request.method === 'GET' && (request.url === '/' || request.url?.startsWith('/?'))) {
        response.writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          connection: 'close',
        });
        response.end(ACCEPTED_PAGE);
        return;
      }
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
      response.end('Not found\n');
    },
  );
  const guard = new ConnectionGuard({
    maxPending: settings.maxPendingConnections,
    pendingPerAddress: settings.pendingConnectionsPerAddress,
    headerTimeoutMs: settings.headerTimeoutMs,
    refused,
  });
  server.on('secureConnection', (socket: Socket) => guard.secured(socket));
  // TCP connections are counted and capped here, before TLS, then handed to the https server.
  const listener = createTcpServer((socket) => {
    if (closing) socket.destroy();
    else if (guard.accept(socket)) server.emit('connection', socket);
  });
  const sockets = new WebSocketServer({ noServer: true, maxPayload });
  let closing = false;
  const connections = new Set<Connection>();
  const perAddress = new AddressCounter(settings.connectionsPerAddress);

  function setJoinDeadline(connection: Connection, at: number): void {
    if (connection.joinTimer) clearTimeout(connection.joinTimer);
    connection.joinDeadline = at;
    connection.joinTimer = setTimeout(
      () => {
        if (!connection.participant) {
          wire.close(connection.socket, CLOSE_CODES.joinTimeout, 'no join received in time');
        }
      },
      Math.max(0, at - Date.now()),
    );
  }

  function allowLobby(connection: Connection, stayMs: number): void {
    const lobbyEnd =
      connection.openedAt + Math.max(settings.lobbyTimeoutMs, settings.joinTimeoutMs);
    const at = Math.min(Date.now() + stayMs, lobbyEnd);
    if (at > connection.joinDeadline) setJoinDeadline(connection, at);
  }

  /**
   * False when the message is over the rate and must go no further. A window that goes over is
   * answered once with an error; another one over it soon after closes the socket.
   */
  function withinRate(connection: Connection, now: number): boolean {
    const verdict = connection.messages.judge(now);
    if (verdict !== 'first-over') return verdict === 'within';
    if (now - connection.lastStrike < RATE_STRIKE_MS) {
      refused(`closed a socket in ${connection.roomName} for too many messages`);
      wire.close(connection.socket, CLOSE_CODES.tooManyMessages, 'too many messages');
      return false;
    }
    connection.lastStrike = now;
    wire.send(connection.socket, {
      type: 'error',
      code: 'too-many-messages',
      message: `too many messages: at most ${settings.messagesPerSecond} a second`,
    });
    return false;
  }

  function receive(connection: Connection, data: RawData, isBinary: boolean): void {
    connection.missedPongs = 0;
    const now = Date.now();
    if (!withinRate(connection, now)) return;
    if (isBinary) {
      wire.send(connection.socket, {
        type: 'error',
        code: 'malformed',
        message: 'messages must be JSON text',
      });
      return;
    }
    const parsed = parseClientMessage(data.toString());
    if (!parsed.ok) {
      wire.send(connection.socket, { type: 'error', code: 'malformed', message: parsed.error });
      return;
    }
    handlers.message(connection, parsed.message, now);
  }

  function gone(connection: Connection): void {
    if (!connections.delete(connection)) return;
    perAddress.remove(connection.address);
    if (connection.joinTimer) clearTimeout(connection.joinTimer);
    const self = connection.participant;
    connection.participant = null;
    handlers.closed(self && self.connection === connection ? self : null);
  }

  /**
   * A socket refused before it was counted: the upgrade is completed only to send its close code
   * (the app tells "not admitted" from 4401, which a plain HTTP refusal would never reach it as),
   * then the connection is cut as soon as that is written, without waiting for the peer's close.
   */
  function cut(socket: WebSocket, raw: Duplex, code: number, reason: string): void {
    socket.close(code, reason);
    raw.end();
    raw.once('finish', () => raw.destroy());
  }

  async function verdictOf(request: IncomingMessage, roomName: string | null): Promise<Verdict> {
    if (!roomName)
      return { ok: false, code: CLOSE_CODES.noRoom, reason: 'the address names no room' };
    if (settings.openRooms) return { ok: true };
    const admission = await checkAdmission(
      settings.admissionSecret,
      admissionTokenOf(request.url),
      roomName,
      settings.roomNameLimit,
    );
    if (admission.ok) return { ok: true };
    // A call outlives its admission token: the token of this very room that has only expired
    // lets the socket resume, by its own resume token; it learns nothing of the room before.
    if (admission.resumable) return { ok: true, joinRefusal: admission.reason };
    refused(`refused a socket for ${roomName}: ${admission.reason}`);
    return { ok: false, code: CLOSE_CODES.notAdmitted, reason: admission.reason };
  }

  function accept(
    socket: WebSocket,
    raw: Duplex,
    request: IncomingMessage,
    roomName: string,
    joinRefusal: string | null,
  ): void {
    const address = clientAddressOf(request, settings.trustedProxies);
    if (connections.size >= settings.maxConnections) {
      cut(socket, raw, CLOSE_CODES.busy, 'conference server is busy, try again later');
      return;
    }
    if (!perAddress.add(address)) {
      cut(socket, raw, CLOSE_CODES.busy, 'too many connections from this address');
      return;
    }
    guard.becameSocket(request.socket);
    const connection: Connection = {
      socket,
      address,
      roomName,
      participant: null,
      missedPongs: 0,
      messages: new MessageBudget(settings.messagesPerSecond, settings.messageBurst),
      chat: new RateWindow(settings.chatPerSecond),
      lastStrike: -Infinity,
      openedAt: Date.now(),
      joinDeadline: -Infinity,
      joinTimer: null,
      joinRefusal,
    };
    connections.add(connection);
    socket.on('close', () => gone(connection));
    socket.on('message', (data, isBinary) => receive(connection, data, isBinary));
    socket.on('pong', () => {
      connection.missedPongs = 0;
    });
    setJoinDeadline(connection, connection.openedAt + settings.joinTimeoutMs);
    if (!joinRefusal) handlers.admitted(connection);
  }

  // Admission comes before the upgrade, and before anything is counted: a refused socket never
  // takes a place among the sockets in all or those of its address.
  server.on('upgrade', (request: IncomingMessage, raw: Duplex, head: Buffer) => {
    raw.on('error', () => undefined);
    guard.requested(request.socket);
    const roomName = normaliseRoomPath(request.url ?? '/', settings.roomNameLimit);
    void verdictOf(request, roomName).then((verdict) => {
      if (raw.destroyed || closing) {
        raw.destroy();
        return;
      }
      sockets.handleUpgrade(request, raw, head, (socket) => {
        // A socket error (a frame over the limit, a broken frame) is followed by its close event,
        // which is where the participant goes; it must never reach the process.
        socket.on('error', () => undefined);
        if (!verdict.ok) cut(socket, raw, verdict.code, verdict.reason);
        else accept(socket, raw, request, roomName as string, verdict.joinRefusal ?? null);
      });
    });
  });
  // Errors of the listening server itself (not of one connection) have no one to report to.
  sockets.on('error', () => undefined);

  const heartbeat = setInterval(() => {
    for (const connection of connections) {
      if (connection.missedPongs >= 2) {
        connection.socket.terminate();
        continue;
      }
      connection.missedPongs += 1;
      if (connection.socket.readyState === WebSocket.OPEN) connection.socket.ping();
    }
  }, settings.heartbeatMs);
  heartbeat.unref();

  const address = await listen(listener, settings.host, settings.port);
  return {
    url: `https://${hostInUrl(settings.host)}:${address.port}`,
    port: address.port,
    allowLobby,
    stopAccepting: () => {
      closing = true;
      listener.close();
    },
    occupancy: () => ({ sockets: connections.size, pending: guard.size }),
    close: async () => {
      closing = true;
      clearInterval(heartbeat);
      listener.close();
      guard.closeAll();
      for (const connection of connections) {
        if (connection.joinTimer) clearTimeout(connection.joinTimer);
        wire.close(
          connection.socket,
          CLOSE_CODES.serverClosing,
          'conference server is shutting down',
        );
      }
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
