import { randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { WebSocket, WebSocketServer, type RawData } from 'ws';

import type {
  ClientMessage,
  PeerAnnouncement,
  ServerMessage,
  SfuClientMessage,
} from '../src/conference/protocol';
import { loadOrCreateCertificate } from './certificate';
import { parseClientMessage } from './messages';
import { ACCEPTED_PAGE } from './page';
import { RoomRegistry, type Participant } from './room';
import { isSfuMessage, MediaPaths, type SfuSettings } from './sfu/mediaPaths';

export interface ConferenceServerOptions {
  host?: string;
  /** 0 lets the system choose a free port. */
  port?: number;
  /** Where the certificate is kept between starts. */
  certDir?: string;
  /** How often silent participants are pinged; one that missed the last ping is dropped. */
  heartbeatMs?: number;
  /** How long a new connection may take to send its join. */
  joinTimeoutMs?: number;
  /** Participants of a mesh room. */
  roomLimit?: number;
  maxConnections?: number;
  /** Janus nodes to put rooms on; without them every room is a mesh. */
  sfu?: SfuSettings;
}

export interface ConferenceServer {
  /** https://host:port; a call's address adds the room as its path. */
  url: string;
  port: number;
  /** The SFU node a room is on, or null for a mesh room. */
  sfuNodeOf(roomName: string): string | null;
  close(): Promise<void>;
}

export const MAX_MESSAGE_BYTES = 64 * 1024;

/** Close codes a participant may be given, each sent with a reason a person can read. */
export const CLOSE_CODES = {
  serverClosing: 1001,
  tooBig: 1009,
  busy: 1013,
  roomFull: 4403,
  noRoom: 4404,
  joinTimeout: 4408,
  resumeRefused: 4409,
} as const;

export const DEFAULT_CERT_DIR = path.resolve(__dirname, '.certs');

const ROOM_PATH = /^\/[A-Za-z0-9._~\-/]{1,200}$/;

function roomNameOf(requestUrl: string | undefined): string | null {
  const pathname = (requestUrl ?? '/').split(/[?#]/, 1)[0];
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  const trimmed = decoded.replace(/\/+$/, '');
  return ROOM_PATH.test(trimmed) ? trimmed : null;
}

function send(socket: WebSocket, message: ServerMessage): void {
  if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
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
 * The local conference server: an https server whose "/" page tells a person the certificate is
 * accepted, and on the same port the signalling of the calls, one room per address path. It only
 * relays between the participants of one room; media go peer to peer.
 */
export async function startConferenceServer({
  host = '127.0.0.1',
  port = 0,
  certDir = DEFAULT_CERT_DIR,
  heartbeatMs = 15_000,
  joinTimeoutMs = 10_000,
  roomLimit = 8,
  maxConnections = 512,
  sfu,
}: ConferenceServerOptions = {}): Promise<ConferenceServer> {
  const credentials = await loadOrCreateCertificate(certDir, host);
  const media = await MediaPaths.start(roomLimit, sfu);
  const server = createServer(credentials, (request, response) => {
    if (request.method === 'GET' && (request.url === '/' || request.url?.startsWith('/?'))) {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(ACCEPTED_PAGE);
      return;
    }
    response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    response.end('Not found\n');
  });
  const sockets = new WebSocketServer({ server, maxPayload: MAX_MESSAGE_BYTES });
  const rooms = new RoomRegistry();
  const participants = new Set<Participant>();

  function broadcast(roomName: string, except: Participant, message: ServerMessage): void {
    for (const member of rooms.members(roomName)) {
      if (member !== except && member.info) send(member.socket, message);
    }
  }

  function join(self: Participant, message: Extract<ClientMessage, { type: 'join' }>): void {
    if (self.info) {
      send(self.socket, { type: 'error', message: 'already joined' });
      return;
    }
    const opening = rooms.size(self.roomName) === 0;
    const limit = media.limit(self.roomName, opening);
    if (rooms.size(self.roomName) >= limit) {
      self.socket.close(CLOSE_CODES.roomFull, `room is full (at most ${limit} participants)`);
      return;
    }
    const { displayName, avatar, audio, video } = message;
    const peers = rooms
      .members(self.roomName)
      .flatMap((member) => (member.info ? [member.info] : []));
    self.info = {
      id: self.id,
      displayName: displayName.trim(),
      avatar,
      audio,
      video,
      hand: false,
      screen: false,
    };
    rooms.add(self);
    send(self.socket, {
      type: 'welcome',
      self: self.id,
      room: self.roomName,
      peers,
      resumeToken: randomUUID(),
      graceMs: 0,
      iceServers: [],
      iceTransportPolicy: 'all',
      media: media.join(self.roomName, opening, {
        id: self.id,
        send: (sfuMessage) => send(self.socket, sfuMessage),
      }),
    });
    broadcast(self.roomName, self, { type: 'peer-joined', peer: self.info });
  }

  function relay(
    self: Participant,
    message: Exclude<ClientMessage, { type: 'join' | 'resume' | 'leave' } | SfuClientMessage>,
  ): void {
    const info = self.info as PeerAnnouncement;
    if (message.type === 'media') {
      info.audio = message.audio;
      info.video = message.video;
      info.screen = message.screen;
      broadcast(self.roomName, self, {
        type: 'media',
        from: self.id,
        audio: info.audio,
        video: info.video,
        screen: info.screen,
      });
      return;
    }
    if (message.type === 'hand') {
      info.hand = message.raised;
      broadcast(self.roomName, self, { type: 'hand', from: self.id, raised: info.hand });
      return;
    }
    if (message.type === 'chat') {
      broadcast(self.roomName, self, {
        type: 'chat',
        from: self.id,
        displayName: info.displayName,
        text: message.text,
        at: Date.now(),
      });
      return;
    }
    const target = message.to === self.id ? undefined : rooms.find(self.roomName, message.to);
    if (!target?.info) {
      send(self.socket, { type: 'error', message: `no participant "${message.to}" in this room` });
      return;
    }
    const { to: _to, ...payload } = message;
    send(target.socket, { ...payload, from: self.id });
  }

  function receive(self: Participant, data: RawData, isBinary: boolean): void {
    if (isBinary) {
      send(self.socket, { type: 'error', message: 'messages must be JSON text' });
      return;
    }
    const parsed = parseClientMessage(data.toString());
    if (!parsed.ok) {
      send(self.socket, { type: 'error', message: parsed.error });
      return;
    }
    const { message } = parsed;
    if (message.type === 'join') {
      join(self, message);
    } else if (message.type === 'resume') {
      self.socket.close(CLOSE_CODES.resumeRefused, 'resume refused: no such session');
    } else if (message.type === 'leave') {
      leave(self);
      self.socket.close(1000, 'left the conference');
    } else if (!self.info) {
      send(self.socket, { type: 'error', message: 'join the room first' });
    } else if (isSfuMessage(message)) {
      media.receive(self.roomName, self.id, message);
    } else {
      relay(self, message);
    }
  }

  function leave(self: Participant): void {
    participants.delete(self);
    if (rooms.remove(self) && self.info) {
      media.leave(self.roomName, self.id);
      broadcast(self.roomName, self, {
        type: 'peer-left',
        id: self.id,
        displayName: self.info.displayName,
      });
    }
  }

  sockets.on('connection', (socket, request) => {
    // A socket error (a frame over the limit, a broken frame) is followed by its close event,
    // which is where the participant leaves; it must never reach the process.
    socket.on('error', () => undefined);
    if (participants.size >= maxConnections) {
      socket.close(CLOSE_CODES.busy, 'conference server is busy, try again later');
      return;
    }
    const roomName = roomNameOf(request.url);
    if (!roomName) {
      socket.close(CLOSE_CODES.noRoom, 'the address names no room');
      return;
    }
    const self: Participant = { id: randomUUID(), socket, roomName, alive: true, info: null };
    participants.add(self);
    const joinTimer = setTimeout(() => {
      if (!self.info) socket.close(CLOSE_CODES.joinTimeout, 'no join received in time');
    }, joinTimeoutMs);
    socket.on('pong', () => {
      self.alive = true;
    });
    socket.on('message', (data, isBinary) => receive(self, data, isBinary));
    socket.on('close', () => {
      clearTimeout(joinTimer);
      leave(self);
    });
  });
  // Errors of the listening server itself (not of one connection) have no one to report to.
  sockets.on('error', () => undefined);

  const heartbeat = setInterval(() => {
    for (const participant of participants) {
      if (!participant.alive) {
        participant.socket.terminate();
        continue;
      }
      participant.alive = false;
      participant.socket.ping();
    }
  }, heartbeatMs);
  heartbeat.unref();

  const address = await listen(server, host, port);
  return {
    url: `https://${hostInUrl(host)}:${address.port}`,
    port: address.port,
    sfuNodeOf: (roomName) => media.nodeOf(roomName),
    close: async () => {
      clearInterval(heartbeat);
      await media.close();
      for (const participant of participants) {
        participant.socket.close(CLOSE_CODES.serverClosing, 'conference server is shutting down');
      }
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
