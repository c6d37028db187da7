import type { WebSocket } from 'ws';

import type { PeerAnnouncement } from '../src/conference/protocol';

export interface Participant {
  id: string;
  socket: WebSocket;
  roomName: string;
  alive: boolean;
  /** Set by the participant's join; until then it is neither announced nor reachable. */
  info: PeerAnnouncement | null;
}

/** The participants of every room, by room name; a room exists while someone is in it. */
export class RoomRegistry {
  private readonly rooms = new Map<string, Map<string, Participant>>();

  members(roomName: string): Participant[] {
    return [...(this.rooms.get(roomName)?.values() ?? [])];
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
    if (!room?.delete(participant.id)) return false;
    if (room.size === 0) this.rooms.delete(participant.roomName);
    return true;
  }
}
