import { WebSocket } from 'ws';

import { CLOSE_CODES, type MediaPath, type PeerAnnouncement } from '../protocol';
import { attach, type Connection, type Wire } from './connection';
import { iceServersFor } from './iceServers';
import type { Participant, RoomRegistry } from './room';
import type { RoomSignalling } from './roomSignalling';
import type { MediaPaths } from './sfu/mediaPaths';
import type { ConferenceSettings } from './settings';
import type { RoomPlaces } from './shared/sharedState';

/** What a participant is made from: a join, or the resume token of a server before this one. */
export interface ParticipantFields {
  id: string;
  roomName: string;
  displayName: string;
  /** As the participant gave it; only an address on the platform's image host is kept. */
  avatar: string;
  audio: boolean;
  video: boolean;
  sending: boolean;
}

/** The avatar address as relayed: only one on the platform's image host, otherwise none. */
export function relayedAvatar(avatar: string, imageHost: string): string {
  if (!avatar || !imageHost) return '';
  try {
    const url = new URL(avatar);
    const host = new URL(imageHost);
    const web = url.protocol === 'https:' || url.protocol === 'http:';
    return web && url.origin === host.origin && !url.username && !url.password ? url.href : '';
  } catch {
    return '';
  }
}

export interface ParticipantFactoryOptions {
  settings: ConferenceSettings;
  rooms: RoomRegistry;
  signalling: RoomSignalling;
  media: MediaPaths;
  /** Where a room's places are taken, for every instance sharing the room at once. */
  places: RoomPlaces;
  wire: Wire;
  /** A new resume token for the participant, which becomes its one good token. */
  issueResumeToken(self: Participant): string;
  log(line: string): void;
}

/** A participant made, or null when its room had no place for it (its socket is closed). */
export type Entered = Participant | null;

/**
 * The one place a participant record is made and announced: it takes a place in its room if the
 * room has one free, gets its welcome and media path, and the others learn of it.
 */
export class ParticipantFactory {
  /** Sockets whose place is being asked for: a second join on one must not take a second. */
  private readonly entering = new WeakSet<Connection>();

  constructor(private readonly options: ParticipantFactoryOptions) {}

  /**
   * A new participant on `connection`, or null when its room is full (the socket is closed).
   * `resumed` is for one taken back from a server before this one: the same id, a resumed welcome.
   * The place is taken in the shared places first: at once in memory, asked of the store where
   * instances share the rooms (a store lost meanwhile refuses the join as recovering).
   */
  enter(
    connection: Connection,
    fields: ParticipantFields,
    resumed: boolean,
  ): Entered | Promise<Entered> {
    const { places, wire, log } = this.options;
    const { roomName, id } = fields;
    if (this.entering.has(connection)) {
      wire.send(connection.socket, {
        type: 'error',
        code: 'already-joined',
        message: 'already joined',
      });
      return null;
    }
    const limit = this.refuse(connection, roomName);
    if (limit === null) return null;
    const taken = places.take(roomName, id, limit);
    if (typeof taken === 'boolean') return this.settle(connection, fields, resumed, taken, limit);
    this.entering.add(connection);
    return taken
      .then(
        (got) => this.settle(connection, fields, resumed, got, limit),
        (failure: unknown) => {
          log(`join in ${roomName} not decided: ${(failure as Error).message}`);
          wire.close(
            connection.socket,
            CLOSE_CODES.recovering,
            'the conference is recovering, try again',
          );
          return null;
        },
      )
      .finally(() => this.entering.delete(connection));
  }

  /**
   * The room's limit when it may take one more as far as this instance knows, or null when not
   * (the socket is closed saying why).
   */
  private refuse(connection: Connection, roomName: string): number | null {
    const { rooms, media, wire } = this.options;
    const opening = rooms.size(roomName) === 0;
    const limit = media.limit(roomName, opening);
    const unavailable = opening ? null : media.refusal(roomName, rooms.size(roomName));
    if (unavailable) {
      wire.close(connection.socket, CLOSE_CODES.mediaUnavailable, unavailable);
      return null;
    }
    if (rooms.size(roomName) >= limit) {
      this.full(connection, limit);
      return null;
    }
    return limit;
  }

  private full(connection: Connection, limit: number): void {
    this.options.wire.close(
      connection.socket,
      CLOSE_CODES.roomFull,
      `room is full (at most ${limit} participants)`,
    );
  }

  private settle(
    connection: Connection,
    fields: ParticipantFields,
    resumed: boolean,
    taken: boolean,
    limit: number,
  ): Entered {
    const { rooms, media, signalling, settings, places, log } = this.options;
    const { roomName, id } = fields;
    if (!taken) {
      this.full(connection, limit);
      return null;
    }
    // While the place was asked for, the socket may have gone or resumed someone, or the room may
    // have changed here: the place goes back.
    const gone = connection.participant !== null || connection.socket.readyState !== WebSocket.OPEN;
    if (gone || this.refuse(connection, roomName) === null) {
      places.release(roomName, id);
      return null;
    }
    const opening = rooms.size(roomName) === 0;
    const info: PeerAnnouncement = {
      id,
      displayName: fields.displayName,
      avatar: relayedAvatar(fields.avatar, settings.imageHost),
      audio: fields.audio,
      video: fields.video,
      hand: false,
      screen: false,
      sending: fields.sending,
      quality: null,
    };
    const self: Participant = {
      id,
      roomName,
      info,
      socket: null,
      connection: null,
      resumeNonce: '',
      graceTimer: null,
      arrival: signalling.nextArrival(),
      awaySince: null,
    };
    attach(connection, self);
    rooms.add(self);
    log(resumed ? `resumed ${id} in ${roomName}` : `joined ${roomName} as ${id}`);
    const present = rooms
      .members(roomName)
      .filter((member) => member !== self)
      .map((member) => signalling.linkOf(member));
    this.welcome(self, resumed, media.join(roomName, opening, signalling.linkOf(self), present));
    signalling.broadcast(roomName, self, { type: 'peer-joined', peer: { ...info } });
    return self;
  }

  /** What a participant learns as it comes in, or back: the room, the others, its credentials. */
  welcome(self: Participant, resumed: boolean, path: MediaPath): void {
    const { settings, signalling, wire } = this.options;
    wire.send(self.socket, {
      type: 'welcome',
      self: self.id,
      room: self.roomName,
      peers: signalling.othersOf(self),
      resumeToken: this.options.issueResumeToken(self),
      graceMs: settings.graceMs,
      iceServers: iceServersFor(self.id, settings),
      iceTransportPolicy: settings.iceTransportPolicy,
      ...(resumed ? { resumed: true as const } : {}),
      media: path,
    });
  }
}
