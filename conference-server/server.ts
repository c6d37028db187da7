import { randomBytes, randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';

import { WebSocket, WebSocketServer, type RawData } from 'ws';

import {
  CLOSE_CODES,
  parseClientMessage,
  type ClientMessage,
  type JoinMessage,
  type MediaPath,
  type PeerAnnouncement,
  type ServerMessage,
  type SfuClientMessage,
} from '../protocol';
import { admissionTokenOf, checkAdmission, type AdmissionResult } from './admission';
import { credentialsMatch, relayedAvatar } from './admissionChecks';
import { loadOrCreateCertificate } from './certificate';
import { cleanChatText, cleanDisplayName } from './cleanText';
import { iceServersFor } from './iceServers';
import { AddressCounter, FailedTries, MessageBudget, RateWindow } from './limits';
import { ACCEPTED_PAGE } from './page';
import { issueResumeToken, readResumeToken, type ResumeClaims } from './resumeTokens';
import { RoomRegistry, type Attachment, type Participant } from './room';
import { normaliseRoomPath } from './roomPath';
import { isSfuMessage, MediaPaths, type SfuSettings } from './sfu/mediaPaths';
import {
  checkSettings,
  DEFAULT_SETTINGS,
  type ConferenceSettings,
  type RoomCredentials,
} from './settings';

export interface ConferenceServerOptions extends Partial<ConferenceSettings> {
  /** Where the server says what happens: joins, leaves, refusals; never a secret or a name. */
  log?: (line: string) => void;
  /** Janus nodes to put rooms on; without them every room is a mesh of `roomLimit`. */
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

export const MAX_MESSAGE_BYTES = DEFAULT_SETTINGS.maxMessageBytes;

/** A second warned second over the message rate within this time closes the socket. */
const RATE_STRIKE_MS = 10_000;
/** How long a socket closed for being too slow may take to go before it is cut. */
const SLOW_CLOSE_MS = 1000;

/** One socket; it belongs to a participant from its join or resume on. */
interface Connection extends Attachment {
  address: string;
  roomName: string;
  missedPongs: number;
  messages: MessageBudget;
  chat: RateWindow;
  lastStrike: number;
  joinTimer: ReturnType<typeof setTimeout> | null;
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
 * The conference server: an https server whose "/" page tells a person the certificate is
 * accepted, and on the same port the signalling of the calls, one room per address path. It only
 * relays between the participants of one room; media go peer to peer or through TURN relays.
 */
export async function startConferenceServer(
  options: ConferenceServerOptions = {},
): Promise<ConferenceServer> {
  const { log = () => undefined, sfu, ...given } = options;
  // A setting given as undefined is one not given.
  const chosen = Object.fromEntries(
    Object.entries(given).filter(([, value]) => value !== undefined),
  );
  const settings = checkSettings({ ...DEFAULT_SETTINGS, ...chosen });
  // Without a configured key, resume tokens are only good for this process's lifetime.
  const sessionSecret = settings.sessionSecret || randomBytes(32).toString('base64url');
  const startedAt = Date.now();

  // A deployment's own certificate is read as it is; only the self-signed one is made or renewed.
  const credentials = settings.certFile
    ? {
        cert: await readFile(settings.certFile, 'utf8'),
        key: await readFile(settings.keyFile, 'utf8'),
      }
    : await loadOrCreateCertificate(settings.certDir, settings.host);
  const media = await MediaPaths.start(settings.roomLimit, {
    ...sfu,
    nodes: sfu?.nodes ?? [],
    onProblem: sfu?.onProblem ?? log,
  });
  const server = createServer(credentials, (request, response) => {
    if (request.method === 'GET' && (request.url === '/' || request.url?.startsWith('/?'))) {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(ACCEPTED_PAGE);
      return;
    }
    response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    response.end('Not found\n');
  });
  const sockets = new WebSocketServer({
    server,
    maxPayload: media.maxMessageBytes(settings.maxMessageBytes),
  });
  const rooms = new RoomRegistry();
  const connections = new Set<Connection>();
  const perAddress = new AddressCounter(settings.connectionsPerAddress);
  const failedTries = new FailedTries(settings.credentialTries);
  const protectedRooms = new Map<string, RoomCredentials>();
  for (const [room, pair] of Object.entries(settings.roomCredentials)) {
    const name = normaliseRoomPath(room, settings.roomNameLimit);
    if (name) protectedRooms.set(name, pair);
  }
  // Participants gone from this server; only needed while tokens of a predecessor are honoured.
  const departed = new Set<string>();
  const usedNonces = new Set<string>();
  let shuttingDown = false;
  let arrivals = 0;

  function closeSocket(socket: WebSocket, code: number, reason: string): void {
    if (socket.readyState === WebSocket.OPEN || socket.readyState === WebSocket.CONNECTING) {
      socket.close(code, reason);
    }
  }

  function send(socket: WebSocket | null, message: ServerMessage): void {
    if (!socket || socket.readyState !== WebSocket.OPEN) return;
    socket.send(JSON.stringify(message));
    // What a reader does not take piles up here; past the bound it is cut off, not waited for.
    if (socket.bufferedAmount > settings.maxQueuedBytes) {
      log('closed a socket that does not read what it is sent');
      socket.close(CLOSE_CODES.tooSlow, 'too slow: messages are not being read');
      setTimeout(() => socket.terminate(), SLOW_CLOSE_MS).unref();
    }
  }

  function broadcast(roomName: string, except: Participant | null, message: ServerMessage): void {
    for (const member of rooms.members(roomName)) {
      if (member !== except) send(member.socket, message);
    }
  }

  // Away participants are not announced to newcomers; they are, should they come back.
  function othersOf(self: Participant): PeerAnnouncement[] {
    return rooms
      .members(self.roomName)
      .filter((member) => member !== self && member.socket !== null)
      .map((member) => ({ ...member.info }));
  }

  /** How the SFU side reaches a participant: through whichever socket it has now. */
  function sfuLink(self: Participant) {
    return { id: self.id, send: (message: ServerMessage) => send(self.socket, message) };
  }

  function welcome(self: Participant, resumed: boolean, path: MediaPath): void {
    const { token, nonce } = issueResumeToken(sessionSecret, {
      p: self.id,
      r: self.roomName,
      displayName: self.info.displayName,
      avatar: self.info.avatar,
    });
    self.resumeNonce = nonce;
    send(self.socket, {
      type: 'welcome',
      self: self.id,
      room: self.roomName,
      peers: othersOf(self),
      resumeToken: token,
      graceMs: settings.graceMs,
      iceServers: iceServersFor(self.id, settings),
      iceTransportPolicy: settings.iceTransportPolicy,
      ...(resumed ? { resumed: true as const } : {}),
      media: path,
    });
  }

  function attach(connection: Connection, participant: Participant): void {
    connection.participant = participant;
    participant.socket = connection.socket;
    participant.connection = connection;
    if (connection.joinTimer) clearTimeout(connection.joinTimer);
    connection.joinTimer = null;
  }

  function restartJoinTimer(connection: Connection, ms: number): void {
    if (connection.joinTimer) clearTimeout(connection.joinTimer);
    connection.joinTimer = setTimeout(() => {
      if (!connection.participant) {
        closeSocket(connection.socket, CLOSE_CODES.joinTimeout, 'no join received in time');
      }
    }, ms);
  }

  function join(connection: Connection, message: JoinMessage): void {
    if (connection.participant) {
      send(connection.socket, { type: 'error', code: 'already-joined', message: 'already joined' });
      return;
    }
    const name = cleanDisplayName(message.displayName);
    if (!name.ok) {
      send(connection.socket, { type: 'error', code: name.code, message: name.error });
      return;
    }
    const { roomName, socket } = connection;
    const protection = protectedRooms.get(roomName);
    if (protection) {
      const key = `${roomName}\n${connection.address}`;
      const now = Date.now();
      let waitMs = failedTries.waitMs(key, now);
      if (waitMs === 0 && message.user === undefined && message.password === undefined) {
        send(socket, { type: 'refused', reason: 'credentials-required' });
        restartJoinTimer(connection, settings.lobbyTimeoutMs);
        return;
      }
      if (waitMs === 0 && !credentialsMatch(protection, message.user, message.password)) {
        failedTries.fail(key, now);
        log(`wrong room credentials for ${roomName}`);
        waitMs = failedTries.waitMs(key, now);
        if (waitMs === 0) {
          send(socket, { type: 'refused', reason: 'wrong-credentials' });
          restartJoinTimer(connection, settings.lobbyTimeoutMs);
          return;
        }
      }
      if (waitMs > 0) {
        send(socket, { type: 'refused', reason: 'wait', retryAfterMs: waitMs });
        restartJoinTimer(connection, Math.max(settings.lobbyTimeoutMs, waitMs + 10_000));
        return;
      }
    }
    const opening = rooms.size(roomName) === 0;
    const limit = media.limit(roomName, opening);
    if (rooms.size(roomName) >= limit) {
      closeSocket(socket, CLOSE_CODES.roomFull, `room is full (at most ${limit} participants)`);
      return;
    }
    const { audio, video, sending } = message;
    const id = randomUUID();
    const info: PeerAnnouncement = {
      id,
      displayName: name.text,
      avatar: relayedAvatar(message.avatar, settings.imageHost),
      audio,
      video,
      hand: false,
      screen: false,
      sending,
    };
    const self: Participant = {
      id,
      roomName,
      info,
      socket: null,
      connection: null,
      resumeNonce: '',
      graceTimer: null,
      arrival: (arrivals += 1),
      awaySince: null,
    };
    attach(connection, self);
    rooms.add(self);
    log(`joined ${roomName} as ${id}`);
    welcome(self, false, media.join(roomName, opening, sfuLink(self)));
    broadcast(roomName, self, { type: 'peer-joined', peer: { ...info } });
  }

  function refuseResume(connection: Connection, why: string): void {
    log(`resume refused in ${connection.roomName}: ${why}`);
    closeSocket(connection.socket, CLOSE_CODES.resumeRefused, `resume refused: ${why}`);
  }

  /** A participant the server does not know, back from a server that ran before this one. */
  function restored(claims: ResumeClaims): Participant | null {
    const inTakeOverTime = Date.now() - startedAt < settings.graceMs;
    if (!inTakeOverTime || departed.has(claims.p) || usedNonces.has(claims.n)) return null;
    usedNonces.add(claims.n);
    return {
      id: claims.p,
      roomName: claims.r,
      info: {
        id: claims.p,
        displayName: claims.displayName,
        avatar: relayedAvatar(claims.avatar, settings.imageHost),
        audio: true,
        video: true,
        hand: false,
        screen: false,
        sending: true,
      },
      socket: null,
      connection: null,
      resumeNonce: claims.n,
      graceTimer: null,
      arrival: (arrivals += 1),
      awaySince: null,
    };
  }

  function resume(connection: Connection, token: string): void {
    if (connection.participant) {
      send(connection.socket, { type: 'error', code: 'already-joined', message: 'already joined' });
      return;
    }
    const claims = readResumeToken(sessionSecret, token);
    if (!claims) return refuseResume(connection, 'token not valid');
    if (claims.r !== connection.roomName) return refuseResume(connection, 'token for another room');
    const known = rooms.find(claims.r, claims.p);
    if (known && known.resumeNonce !== claims.n) {
      return refuseResume(connection, 'token already used');
    }
    const self = known ?? restored(claims);
    if (!self) return refuseResume(connection, 'the session is over');
    const opening = rooms.size(self.roomName) === 0;
    const limit = media.limit(self.roomName, opening);
    if (!known && rooms.size(self.roomName) >= limit) {
      closeSocket(
        connection.socket,
        CLOSE_CODES.roomFull,
        `room is full (at most ${limit} participants)`,
      );
      return;
    }
    const wasAway = known !== undefined && self.socket === null;
    const previous = self.connection;
    if (previous) {
      // The old socket of a participant that came back before the server saw it drop.
      previous.participant = null;
      closeSocket(previous.socket, CLOSE_CODES.normal, 'resumed on another connection');
    }
    if (self.graceTimer) clearTimeout(self.graceTimer);
    self.graceTimer = null;
    attach(connection, self);
    log(`resumed ${self.id} in ${self.roomName}`);
    if (!known) rooms.add(self);
    // One taken back from a server that ran before joins this one's media afresh.
    welcome(
      self,
      true,
      known ? media.pathOf(self.roomName) : media.join(self.roomName, opening, sfuLink(self)),
    );
    if (known) media.resume(self.roomName, sfuLink(self));
    if (!known) {
      broadcast(self.roomName, self, { type: 'peer-joined', peer: { ...self.info } });
    } else if (wasAway) {
      const awaySince = self.awaySince ?? 0;
      self.awaySince = null;
      for (const member of rooms.members(self.roomName)) {
        if (member === self) continue;
        send(
          member.socket,
          member.arrival > awaySince
            ? { type: 'peer-joined', peer: { ...self.info } }
            : { type: 'peer-back', id: self.id },
        );
      }
    }
  }

  function depart(self: Participant): void {
    if (self.graceTimer) clearTimeout(self.graceTimer);
    self.graceTimer = null;
    if (!rooms.remove(self)) return;
    media.leave(self.roomName, self.id);
    if (Date.now() - startedAt < settings.graceMs) departed.add(self.id);
    log(`left ${self.roomName}: ${self.id}`);
    broadcast(self.roomName, self, {
      type: 'peer-left',
      id: self.id,
      displayName: self.info.displayName,
    });
  }

  /** The socket is gone without a leave: the place is kept for the grace period. */
  function away(self: Participant): void {
    self.socket = null;
    self.connection = null;
    self.awaySince = arrivals;
    // A server going down keeps no places: their tokens are for the server that follows it.
    if (shuttingDown) return;
    if (settings.graceMs <= 0) {
      depart(self);
      return;
    }
    broadcast(self.roomName, self, { type: 'peer-away', id: self.id });
    self.graceTimer = setTimeout(() => depart(self), settings.graceMs);
  }

  function relay(
    self: Participant,
    message: Exclude<ClientMessage, { type: 'join' | 'resume' | 'leave' } | SfuClientMessage>,
  ): void {
    const { info } = self;
    switch (message.type) {
      case 'media':
        info.audio = message.audio;
        info.video = message.video;
        info.screen = message.screen;
        info.sending = message.sending;
        broadcast(self.roomName, self, {
          type: 'media',
          from: self.id,
          audio: info.audio,
          video: info.video,
          screen: info.screen,
          sending: info.sending,
        });
        return;
      case 'hand':
        info.hand = message.raised;
        broadcast(self.roomName, self, { type: 'hand', from: self.id, raised: info.hand });
        return;
      case 'chat': {
        const text = cleanChatText(message.text);
        if (!text.ok) {
          send(self.socket, { type: 'error', code: text.code, message: text.error });
          return;
        }
        broadcast(self.roomName, self, {
          type: 'chat',
          from: self.id,
          displayName: info.displayName,
          text: text.text,
          at: Date.now(),
        });
        return;
      }
      default: {
        const target = message.to === self.id ? undefined : rooms.find(self.roomName, message.to);
        if (!target) {
          send(self.socket, {
            type: 'error',
            code: 'no-such-participant',
            message: `no participant "${message.to}" in this room`,
          });
          return;
        }
        if (!target.socket) {
          send(self.socket, {
            type: 'error',
            code: 'participant-away',
            message: `participant "${message.to}" is away`,
          });
          return;
        }
        const { to: _to, ...payload } = message;
        send(target.socket, { ...payload, from: self.id });
      }
    }
  }

  /**
   * False when the message is over the rate and must go no further. A window that goes over is
   * answered once with an error; another one over it soon after closes the socket.
   */
  function withinRate(connection: Connection, now: number): boolean {
    const verdict = connection.messages.judge(now);
    if (verdict !== 'first-over') return verdict === 'within';
    if (now - connection.lastStrike < RATE_STRIKE_MS) {
      log(`closed a socket in ${connection.roomName} for too many messages`);
      closeSocket(connection.socket, CLOSE_CODES.tooManyMessages, 'too many messages');
      return false;
    }
    connection.lastStrike = now;
    send(connection.socket, {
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
      send(connection.socket, {
        type: 'error',
        code: 'malformed',
        message: 'messages must be JSON text',
      });
      return;
    }
    const parsed = parseClientMessage(data.toString());
    if (!parsed.ok) {
      send(connection.socket, { type: 'error', code: 'malformed', message: parsed.error });
      return;
    }
    const { message } = parsed;
    const self = connection.participant;
    if (message.type === 'join') {
      join(connection, message);
    } else if (message.type === 'resume') {
      resume(connection, message.token);
    } else if (!self) {
      send(connection.socket, {
        type: 'error',
        code: 'not-joined',
        message: 'join the room first',
      });
    } else if (message.type === 'leave') {
      connection.participant = null;
      self.socket = null;
      self.connection = null;
      depart(self);
      closeSocket(connection.socket, CLOSE_CODES.normal, 'left the conference');
    } else if (message.type === 'chat' && !connection.chat.take(now)) {
      send(connection.socket, {
        type: 'error',
        code: 'too-many-chat-messages',
        message: `too many chat messages: at most ${settings.chatPerSecond} a second`,
      });
    } else if (isSfuMessage(message)) {
      media.receive(self.roomName, self.id, message);
    } else {
      relay(self, message);
    }
  }

  function gone(connection: Connection): void {
    if (!connections.delete(connection)) return;
    perAddress.remove(connection.address);
    if (connection.joinTimer) clearTimeout(connection.joinTimer);
    const self = connection.participant;
    connection.participant = null;
    if (self && self.connection === connection) away(self);
  }

  sockets.on('connection', (socket, request) => {
    // A socket error (a frame over the limit, a broken frame) is followed by its close event,
    // which is where the participant goes; it must never reach the process.
    socket.on('error', () => undefined);
    const address = request.socket.remoteAddress ?? '';
    if (connections.size >= settings.maxConnections) {
      closeSocket(socket, CLOSE_CODES.busy, 'conference server is busy, try again later');
      return;
    }
    if (!perAddress.add(address)) {
      closeSocket(socket, CLOSE_CODES.busy, 'too many connections from this address');
      return;
    }
    const connection: Connection = {
      socket,
      address,
      roomName: '',
      participant: null,
      missedPongs: 0,
      messages: new MessageBudget(settings.messagesPerSecond, settings.messageBurst),
      chat: new RateWindow(settings.chatPerSecond),
      lastStrike: -Infinity,
      joinTimer: null,
    };
    connections.add(connection);
    socket.on('close', () => gone(connection));
    const roomName = normaliseRoomPath(request.url ?? '/', settings.roomNameLimit);
    if (!roomName) {
      closeSocket(socket, CLOSE_CODES.noRoom, 'the address names no room');
      return;
    }
    connection.roomName = roomName;
    // Messages that come while the token is being checked wait for its verdict.
    const held: [RawData, boolean][] = [];
    let admitted = false;
    socket.on('message', (data, isBinary) => {
      if (admitted) receive(connection, data, isBinary);
      else held.push([data, isBinary]);
    });
    const admission: Promise<AdmissionResult> = settings.openRooms
      ? Promise.resolve({ ok: true })
      : checkAdmission(
          settings.admissionSecret,
          admissionTokenOf(request.url),
          roomName,
          settings.roomNameLimit,
        );
    void admission.then((verdict) => {
      if (!connections.has(connection) || socket.readyState !== WebSocket.OPEN) return;
      if (!verdict.ok) {
        log(`refused a socket for ${roomName}: ${verdict.reason}`);
        closeSocket(socket, CLOSE_CODES.notAdmitted, verdict.reason);
        return;
      }
      restartJoinTimer(connection, settings.joinTimeoutMs);
      socket.on('pong', () => {
        connection.missedPongs = 0;
      });
      send(socket, { type: 'hello', credentials: protectedRooms.has(roomName) });
      admitted = true;
      for (const [data, isBinary] of held.splice(0)) receive(connection, data, isBinary);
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

  const address = await listen(server, settings.host, settings.port);
  return {
    url: `https://${hostInUrl(settings.host)}:${address.port}`,
    port: address.port,
    sfuNodeOf: (roomName) => media.nodeOf(roomName),
    close: async () => {
      shuttingDown = true;
      clearInterval(heartbeat);
      await media.close();
      for (const room of rooms.all()) {
        for (const member of room) if (member.graceTimer) clearTimeout(member.graceTimer);
      }
      for (const connection of connections) {
        if (connection.joinTimer) clearTimeout(connection.joinTimer);
        closeSocket(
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
