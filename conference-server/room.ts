import type { WebSocket } from 'ws';

import type { PeerAnnouncement } from '../protocol';

/** A socket as far as its participant is concerned. */
export interface Attachment {
  socket: WebSocket;
  participant: Participant | null;
}

/** A participant of a room, from its join until it leaves or its grace period is over. */
export interface Participant {
  id: string;
  roomName: string;
  info: PeerAnnouncement;
  /** Null while it is away: its socket dropped and it may still resume. */
  socket: WebSocket | null;
  /** The server's record of that socket, so that only the current one can make it away. */
  connection: Attachment | null;
  /** The one resume token of its that is still good. */
  resumeNonce: string;
  graceTimer: ReturnType<typeof setTimeout> | null;
  /** When it came into the room, in the server's count of arrivals. */
  arrival: number;
  /** The count of arrivals when it went away: who came after never heard of it. */
  awaySince: number | null;
  /**
   * The instance whose socket it has, when that is another one: this one only mirrors it from
   * the shared bus. Absent for a participant of this instance.
   */
  home?: string;
}

/** Whether the others may talk to it now: its socket is here, or its instance has not said away. */
export function isPresent(participant: Participant): boolean {
  return participant.home === undefined
    ? participant.socket !== null
    : participant.awaySince === null;
}

/** The participants of every room, by room name; a room exists while someone is in it. */
export class RoomRegistry {
  private readonly rooms = new Map<string, Map<string, Participant>>();

  members(roomName: string): Participant[] {
    return [...(this.rooms.get(roomName)?.values() ?? [])];
  }

  all(): Participant[][] {
    return [...this.rooms.values()].map((room) => [...room.values()]);
  }

  size(roomName: string): number {
    return this.rooms.get(roomName)?.size ?? 0;
  }

  find(roomName: string, id: string): Participant | undefined {
    return this.rooms.get(roomName)?.get(id);
  }

  add(participant: Participant): void {
    let room = this.rooms.get(participant.roomName);
    if (!room) {
      room = new Map();
      this.rooms.set(participant.roomName, room);
    }
    room.set(participant.id, participant);
  }

  remove(participant: Participant): boolean {
    const room = this.rooms.get(participant.roomName);
    if (room?.get(participant.id) !== participant) return false;
    room.delete(participant.id);
    if (room.size === 0) this.rooms.delete(participant.roomName);
    return true;
  }
}
