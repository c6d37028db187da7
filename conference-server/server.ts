import { randomBytes, randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';

import { WebSocket } from 'ws';

import { CLOSE_CODES, type ClientMessage, type JoinMessage } from '../protocol';
import { loadOrCreateCertificate } from './certificate';
import { cleanDisplayName } from './cleanText';
import { createWire, type Connection } from './connection';
import { CredentialGate } from './credentialGate';
import { CREDENTIAL_WINDOW_MS } from './limits';
import { openGateway } from './gateway';
import { createServerLog } from './serverLog';
import { ParticipantFactory } from './participants';
import { resume, ResumeLedger } from './resumption';
import { RoomRegistry } from './room';
import { RoomSignalling } from './roomSignalling';
import { isSfuMessage, MediaPaths, type SfuSettings } from './sfu/mediaPaths';
import { checkSettings, DEFAULT_SETTINGS, type ConferenceSettings } from './settings';
import { memoryState } from './shared/memoryState';
import { redisState } from './shared/redisState';
import { SharedRooms } from './sharedRooms';
import { SharedSfu } from './sharedSfu';
import { grantKey } from './sfu/grantSeal';
import { redisSfuLeases } from './shared/sfuLeases';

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
  /**
   * Going down without a gap, when other instances share the rooms: no new sockets, every
   * participant told to move (they resume on another instance), resolved once they all have or
   * `withinMs` is over. Then `close`.
   */
  drain(withinMs: number): Promise<void>;
  /**
   * What the server holds now: rooms, participants (away ones too), sockets, TCP connections not
   * yet a socket. With shared rooms, only this instance's own participants and their rooms.
   */
  occupancy(): { rooms: number; participants: number; sockets: number; pending: number };
  close(): Promise<void>;
}

export const MAX_MESSAGE_BYTES = DEFAULT_SETTINGS.maxMessageBytes;

/**
 * The conference server: an https server whose "/" page tells a person the certificate is
 * accepted, and on the same port the signalling of the calls, one room per address path. It only
 * relays between the participants of one room; media go peer to peer, through TURN relays, or
 * through SFU nodes. Each concern is a module of its own; this puts them together.
 */
export async function startConferenceServer(
  options: ConferenceServerOptions = {},
): Promise<ConferenceServer> {
  const { log: sink = () => undefined, sfu, ...given } = options;
  // A setting given as undefined is one not given.
  const chosen = Object.fromEntries(
    Object.entries(given).filter(([, value]) => value !== undefined),
  );
  const settings = checkSettings({ ...DEFAULT_SETTINGS, ...chosen });
  const serverLog = createServerLog(sink);
  const log = serverLog.line;
  // Without a configured key, resume tokens are only good for this process's lifetime.
  const sessionSecret = settings.sessionSecret || randomBytes(32).toString('base64url');

  // A deployment's own certificate is read as it is; only the self-signed one is made or renewed.
  const tls = settings.certFile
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
  const wire = createWire(settings.maxQueuedBytes, log);
  const rooms = new RoomRegistry();
  const shared = settings.redisUrl
    ? await redisState({
        url: settings.redisUrl,
        password: settings.redisPassword,
        leaseMs: settings.instanceLeaseMs,
        timeoutMs: settings.redisTimeoutMs,
        rosterMs: settings.graceMs + 60_000,
        triesWindowMs: CREDENTIAL_WINDOW_MS,
        log,
      })
    : memoryState();
  const gate = new CredentialGate({
    roomCredentials: settings.roomCredentials,
    roomNameLimit: settings.roomNameLimit,
    tries: settings.credentialTries,
    lobbyTimeoutMs: settings.lobbyTimeoutMs,
    log: serverLog.refusal,
    wrongTry: (entry, wait) => {
      shared.tries.record(entry, wait);
      sharedRooms.publish({ kind: 'wrong-try', from: shared.instance, ...entry });
    },
  });
  const ledger = new ResumeLedger(sessionSecret, settings.graceMs, Date.now(), (roomName) =>
    gate.credentialsOf(roomName),
  );
  const signalling = new RoomSignalling({
    rooms,
    wire,
    graceMs: settings.graceMs,
    departed: (self) => {
      shared.places.release(self.roomName, self.id);
      media.leave(self.roomName, self.id);
      ledger.recordDeparture(self.id, Date.now());
    },
    log,
    instance: shared.instance,
    publish: (envelope) => sharedRooms.publish(envelope),
  });
  const sharedRooms = new SharedRooms({
    shared,
    rooms,
    signalling: () => signalling,
    gate,
    wire,
    graceMs: settings.graceMs,
    leaseCheckMs: Math.max(100, Math.floor(settings.instanceLeaseMs / 3)),
    log,
  });
  await sharedRooms.load();
  gate.restore(await shared.tries.load());
  // With several instances each SFU room is held by one of them (see sharedSfu.ts).
  const sharedSfu =
    settings.redisUrl && media.hasNodes()
      ? new SharedSfu({
          shared,
          leases: await redisSfuLeases({
            url: settings.redisUrl,
            password: settings.redisPassword,
            leaseMs: settings.instanceLeaseMs,
            timeoutMs: settings.redisTimeoutMs,
          }),
          media,
          rooms,
          signalling: () => signalling,
          checkMs: Math.max(100, Math.floor(settings.instanceLeaseMs / 3)),
          grantKey: grantKey(sessionSecret),
          settled: () => sharedRooms.settled,
          log,
        })
      : null;
  await sharedSfu?.load();
  /** Sockets whose join waits for the room's SFU holder to be known. */
  const preparing = new WeakSet<Connection>();
  const participants = new ParticipantFactory({
    settings,
    rooms,
    signalling,
    media,
    places: shared.places,
    wire,
    issueResumeToken: (self) => {
      const token = ledger.issue(self);
      signalling.tokenIssued(self);
      return token;
    },
    log,
  });
  const resumption = {
    ledger,
    rooms,
    signalling,
    participants,
    media,
    wire,
    spent: shared.spent,
    spentKeepMs: settings.graceMs + 60_000,
    log,
    refused: serverLog.refusal,
  };

  function join(connection: Connection, message: JoinMessage): void {
    if (connection.joinRefusal) {
      serverLog.refusal(`refused a join in ${connection.roomName}: ${connection.joinRefusal}`);
      wire.close(connection.socket, CLOSE_CODES.notAdmitted, connection.joinRefusal);
      return;
    }
    const name = cleanDisplayName(message.displayName);
    if (!name.ok) {
      wire.send(connection.socket, { type: 'error', code: name.code, message: name.error });
      return;
    }
    const { roomName, address } = connection;
    // Without the shared store no instance can tell who is in the room: better a clear "try
    // again" than a room split in two.
    if (!sharedRooms.settled) {
      serverLog.refusal(`refused a join in ${roomName}: the shared state is lost`);
      wire.close(
        connection.socket,
        CLOSE_CODES.recovering,
        'the conference is recovering, try again',
      );
      return;
    }
    const verdict = gate.check(roomName, address, message.user, message.password, Date.now());
    if (!verdict.ok) {
      wire.send(connection.socket, verdict.refusal);
      gateway.allowLobby(connection, verdict.stayMs);
      return;
    }
    const { avatar, audio, video, sending } = message;
    const enter = () =>
      void participants.enter(
        connection,
        { id: randomUUID(), roomName, displayName: name.text, avatar, audio, video, sending },
        false,
      );
    if (!sharedSfu) {
      enter();
      return;
    }
    if (preparing.has(connection)) return;
    preparing.add(connection);
    sharedSfu.prepare(roomName).then(
      () => {
        preparing.delete(connection);
        if (connection.participant || connection.socket.readyState !== WebSocket.OPEN) return;
        enter();
      },
      (failure: unknown) => {
        preparing.delete(connection);
        serverLog.refusal(
          `refused a join in ${roomName}: its SFU room not decided: ${(failure as Error).message}`,
        );
        wire.close(
          connection.socket,
          CLOSE_CODES.recovering,
          'the conference is recovering, try again',
        );
      },
    );
  }

  function receive(connection: Connection, message: ClientMessage, now: number): void {
    const self = connection.participant;
    if ((message.type === 'join' || message.type === 'resume') && self) {
      wire.send(connection.socket, {
        type: 'error',
        code: 'already-joined',
        message: 'already joined',
      });
    } else if (message.type === 'join') {
      join(connection, message);
    } else if (message.type === 'resume') {
      resume(resumption, connection, message.token);
    } else if (!self) {
      wire.send(connection.socket, {
        type: 'error',
        code: 'not-joined',
        message: 'join the room first',
      });
    } else if (message.type === 'leave') {
      signalling.leave(connection, self);
    } else if (message.type === 'chat' && !connection.chat.take(now)) {
      wire.send(connection.socket, {
        type: 'error',
        code: 'too-many-chat-messages',
        message: `too many chat messages: at most ${settings.chatPerSecond} a second`,
      });
    } else if (isSfuMessage(message)) {
      const refusal = media.receive(self.roomName, self.id, message, now);
      if (refusal) wire.send(connection.socket, { type: 'error', ...refusal });
    } else {
      signalling.relay(self, message);
    }
  }

  const gateway = await openGateway(
    {
      settings,
      tls,
      maxPayload: media.maxMessageBytes(settings.maxMessageBytes),
      wire,
      refused: serverLog.refusal,
    },
    {
      admitted: (connection) =>
        wire.send(connection.socket, {
          type: 'hello',
          credentials: gate.asksCredentials(connection.roomName),
        }),
      message: receive,
      closed: (participant) => {
        if (participant) signalling.away(participant);
      },
    },
  );
  return {
    url: gateway.url,
    port: gateway.port,
    sfuNodeOf: (roomName) => media.nodeOf(roomName),
    drain: async (withinMs) => {
      gateway.stopAccepting();
      // Their places go with them: a socket that closes now is not announced as away here.
      signalling.shutDown();
      for (const member of rooms.all().flat()) {
        if (member.home === undefined) wire.send(member.socket, { type: 'move' });
      }
      const until = Date.now() + withinMs;
      while (gateway.occupancy().sockets > 0 && Date.now() < until) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const left = gateway.occupancy().sockets;
      log(
        left
          ? `drained: ${left} sockets still open, closed now`
          : 'drained: every participant moved',
      );
    },
    occupancy: () => {
      const own = rooms
        .all()
        .map((room) => room.filter((member) => member.home === undefined))
        .filter((room) => room.length > 0);
      const inRooms = own.reduce((sum, room) => sum + room.length, 0);
      return { rooms: own.length, participants: inRooms, ...gateway.occupancy() };
    },
    close: async () => {
      signalling.shutDown();
      sharedRooms.close();
      await sharedSfu?.close();
      await media.close();
      await gateway.close();
      await shared.close();
      serverLog.close();
    },
  };
}
