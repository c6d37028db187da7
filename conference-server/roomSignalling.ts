import {
  CLOSE_CODES,
  type ClientMessage,
  type PeerAnnouncement,
  type ServerMessage,
  type SfuClientMessage,
} from '../protocol';
import { cleanChatText } from './cleanText';
import type { Connection, Wire } from './connection';
import { isPresent, type RoomRegistry, type Participant } from './room';
import type { RoomEnvelope } from './shared/sharedState';
import type { SfuParticipantLink } from './sfu/sfuRooms';

/** What a participant sends to be passed on within its room. */
export type RelayedMessage = Exclude<
  ClientMessage,
  { type: 'join' | 'resume' | 'leave' } | SfuClientMessage
>;

export interface RoomSignallingOptions {
  rooms: RoomRegistry;
  wire: Wire;
  /** How long a dropped participant keeps its place. */
  graceMs: number;
  /** Called when a participant's place is gone for good (left, or its grace is over). */
  departed(self: Participant): void;
  log(line: string): void;
  /** This instance's name among those sharing the rooms. */
  instance: string;
  /**
   * Passes an envelope to every instance of the room, this one included, in the room's one
   * order; what reaches this one's participants comes back through `deliver`.
   */
  publish(envelope: RoomEnvelope): void;
}

/**
 * What goes on inside a room: relaying between its participants, and their presence (away when a
 * socket drops, back when it resumes, left after a leave or the grace period).
 */
export class RoomSignalling {
  private arrivals = 0;
  private shuttingDown = false;

  constructor(private readonly options: RoomSignallingOptions) {}

  /** The count of arrivals, one more: when a new participant came into its room. */
  nextArrival(): number {
    this.arrivals += 1;
    return this.arrivals;
  }

  /** The count of arrivals so far. */
  arrivalsSoFar(): number {
    return this.arrivals;
  }

  broadcast(roomName: string, except: Participant | null, message: ServerMessage): void {
    const joined = message.type === 'peer-joined' && except ? { nonce: except.resumeNonce } : {};
    this.options.publish({
      kind: 'broadcast',
      room: roomName,
      from: this.options.instance,
      except: except?.id ?? null,
      message,
      ...joined,
    });
  }

  /** A participant's new resume token, for whichever instance it resumes on next. */
  tokenIssued(self: Participant): void {
    this.options.publish({
      kind: 'token',
      room: self.roomName,
      from: this.options.instance,
      id: self.id,
      nonce: self.resumeNonce,
    });
  }

  /** What the bus brings to this instance's own participants of the room. */
  deliver(envelope: RoomEnvelope): void {
    const { rooms, wire } = this.options;
    const here = (member: Participant) => member.home === undefined;
    switch (envelope.kind) {
      case 'broadcast':
        for (const member of rooms.members(envelope.room)) {
          if (here(member) && member.id !== envelope.except)
            wire.send(member.socket, envelope.message);
        }
        return;
      case 'direct': {
        const target = rooms.find(envelope.room, envelope.to);
        if (target && here(target)) wire.send(target.socket, envelope.message);
        return;
      }
      case 'back': {
        const self = rooms.find(envelope.room, envelope.id);
        if (!self) return;
        const awaySince = self.awaySince ?? 0;
        self.awaySince = null;
        for (const member of rooms.members(envelope.room)) {
          if (member === self || !here(member)) continue;
          wire.send(
            member.socket,
            member.arrival > awaySince
              ? { type: 'peer-joined', peer: { ...self.info } }
              : { type: 'peer-back', id: self.id },
          );
        }
        return;
      }
      default:
    }
  }

  // Away participants are not announced to newcomers; they are, should they come back.
  othersOf(self: Participant): PeerAnnouncement[] {
    return this.options.rooms
      .members(self.roomName)
      .filter((member) => member !== self && isPresent(member))
      .map((member) => ({ ...member.info }));
  }

  /** How the SFU side reaches a participant: through whichever socket it has now. */
  linkOf(self: Participant): SfuParticipantLink {
    return {
      id: self.id,
      // A participant of another instance is reached over the bus, in the room's order.
      send: (message) => {
        if (self.home === undefined) this.options.wire.send(self.socket, message);
        else {
          this.options.publish({
            kind: 'direct',
            room: self.roomName,
            from: this.options.instance,
            to: self.id,
            message,
          });
        }
      },
    };
  }

  relay(self: Participant, message: RelayedMessage): void {
    const { info } = self;
    const { wire } = this.options;
    switch (message.type) {
      case 'media':
        info.audio = message.audio;
        info.video = message.video;
        info.screen = message.screen;
        info.sending = message.sending;
        this.broadcast(self.roomName, self, {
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
        this.broadcast(self.roomName, self, { type: 'hand', from: self.id, raised: info.hand });
        return;
      case 'quality':
        // Said again unchanged (after a resume, say), it tells the others nothing new.
        if (info.quality === message.quality) return;
        info.quality = message.quality;
        this.broadcast(self.roomName, self, {
          type: 'quality',
          from: self.id,
          quality: info.quality,
        });
        return;
      case 'chat': {
        const text = cleanChatText(message.text);
        if (!text.ok) {
          wire.send(self.socket, { type: 'error', code: text.code, message: text.error });
          return;
        }
        this.broadcast(self.roomName, self, {
          type: 'chat',
          from: self.id,
          displayName: info.displayName,
          text: text.text,
          at: Date.now(),
        });
        return;
      }
      default: {
        const target =
          message.to === self.id ? undefined : this.options.rooms.find(self.roomName, message.to);
        if (!target) {
          wire.send(self.socket, {
            type: 'error',
            code: 'no-such-participant',
            message: `no participant "${message.to}" in this room`,
          });
          return;
        }
        if (!isPresent(target)) {
          wire.send(self.socket, {
            type: 'error',
            code: 'participant-away',
            message: `participant "${message.to}" is away`,
          });
          return;
        }
        const { to, ...payload } = message;
        this.options.publish({
          kind: 'direct',
          room: self.roomName,
          from: this.options.instance,
          to,
          message: { ...payload, from: self.id },
        });
      }
    }
  }

  /** A `leave`: the others learn at once, and the socket is closed. */
  leave(connection: Connection, self: Participant): void {
    connection.participant = null;
    self.socket = null;
    self.connection = null;
    this.depart(self);
    this.options.wire.close(connection.socket, CLOSE_CODES.normal, 'left the conference');
  }

  depart(self: Participant): void {
    if (self.graceTimer) clearTimeout(self.graceTimer);
    self.graceTimer = null;
    if (!this.options.rooms.remove(self)) return;
    this.options.departed(self);
    this.options.log(`left ${self.roomName}: ${self.id}`);
    this.broadcast(self.roomName, self, {
      type: 'peer-left',
      id: self.id,
      displayName: self.info.displayName,
    });
  }

  /** The socket is gone without a leave: the place is kept for the grace period. */
  away(self: Participant): void {
    self.socket = null;
    self.connection = null;
    self.awaySince = this.arrivals;
    // A server going down keeps no places: their tokens are for the server that follows it.
    if (this.shuttingDown) return;
    if (this.options.graceMs <= 0) {
      this.depart(self);
      return;
    }
    this.broadcast(self.roomName, self, { type: 'peer-away', id: self.id });
    self.graceTimer = setTimeout(() => this.depart(self), this.options.graceMs);
  }

  /**
   * An away participant resumed: those who knew it see it back, those who came while it was
   * away meet it as a newcomer.
   */
  back(self: Participant): void {
    this.options.publish({
      kind: 'back',
      room: self.roomName,
      from: this.options.instance,
      id: self.id,
    });
  }

  /** Going down: no place is kept from now on, and no grace period runs out. */
  shutDown(): void {
    this.shuttingDown = true;
    for (const room of this.options.rooms.all()) {
      for (const member of room) if (member.graceTimer) clearTimeout(member.graceTimer);
    }
  }
}
