import {
  SFU_ANSWER_LIMIT,
  type ClientMessage,
  type MediaPath,
  type SfuClientMessage,
} from '../../protocol';
import { normaliseRoomPath } from '../roomPath';
import { NodePool, type SfuNodeSetting } from './nodes';
import { placementPolicy } from './placement';
import type { Refusal } from './offerLimits';
import { SfuRooms, type SfuParticipantLink } from './sfuRooms';

/**
 * Which rooms go through the SFU nodes: every room, or the rooms (paths, "/1004") whose meetings
 * ask for it; the platform knows its meetings and gives the list.
 */
export type SfuRoomChoice = 'all' | readonly string[];

export interface SfuSettings {
  nodes: SfuNodeSetting[];
  rooms?: SfuRoomChoice;
  /** Participants an SFU room takes. */
  roomLimit?: number;
  /** A placement policy by name: "least-loaded" (the default) or "stable-hash". */
  placement?: string;
  healthIntervalMs?: number;
  timeoutMs?: number;
  retryMs?: number;
  answerTimeoutMs?: number;
  onProblem?: (message: string) => void;
}

export const DEFAULT_SFU_ROOM_LIMIT = 50;

/**
 * The rooms named for the SFU as the room paths sockets are compared by ("1004", "/1004/" and
 * "/1004" are one room); a name that is no room path is refused, naming it.
 */
export function sfuRoomPaths(names: readonly string[]): string[] {
  return names
    .map((name) => name.trim())
    .filter(Boolean)
    .map((name) => {
      const room = normaliseRoomPath(name.startsWith('/') ? name : `/${name}`, Infinity);
      if (!room) throw new RangeError(`"${name}" is not a room path such as "/1004"`);
      return room;
    });
}

export function isSfuMessage(message: ClientMessage): message is SfuClientMessage {
  return (
    message.type === 'sfu-publish' ||
    message.type === 'sfu-answer' ||
    message.type === 'sfu-candidate' ||
    message.type === 'sfu-restart'
  );
}

/**
 * Decides, when a room opens, whether its media run as a mesh or through an SFU node, and keeps
 * the SFU rooms. Without nodes configured every room is a mesh. A room that should go to the SFU
 * while no node is in placement opens as a mesh rather than not at all, and so goes on a room
 * whose node was lost while it fits a mesh; either moves onto a node only when it grows past
 * what a mesh holds (each move breaks everyone's video for a moment).
 */
export class MediaPaths {
  private constructor(
    private readonly meshLimit: number,
    private readonly settings: SfuSettings | undefined,
    private readonly pool: NodePool | null,
    private readonly sfu: SfuRooms | null,
  ) {}

  static async start(meshLimit: number, given?: SfuSettings): Promise<MediaPaths> {
    const rooms = given?.rooms;
    const settings = given && {
      ...given,
      rooms: rooms === undefined || rooms === 'all' ? rooms : sfuRoomPaths(rooms),
    };
    if (!settings || settings.nodes.length === 0)
      return new MediaPaths(meshLimit, settings, null, null);
    const pool = new NodePool(settings.nodes, {
      policy: placementPolicy(settings.placement ?? 'least-loaded'),
      healthIntervalMs: settings.healthIntervalMs,
      timeoutMs: settings.timeoutMs,
      retryMs: settings.retryMs,
    });
    const sfu = new SfuRooms(pool, {
      publishers: settings.roomLimit ?? DEFAULT_SFU_ROOM_LIMIT,
      meshLimit,
      answerTimeoutMs: settings.answerTimeoutMs,
      onProblem: settings.onProblem,
    });
    await pool.start();
    return new MediaPaths(meshLimit, settings, pool, sfu);
  }

  private wantsSfu(roomName: string): boolean {
    const rooms = this.settings?.rooms ?? 'all';
    return rooms === 'all' || rooms.includes(roomName);
  }

  /** The SFU rooms if this room is on them, or may go there now (opening, or outgrowing a mesh). */
  private sfuFor(roomName: string, opening: boolean): SfuRooms | null {
    if (!this.sfu) return null;
    if (!opening && this.sfu.has(roomName)) return this.sfu;
    return this.wantsSfu(roomName) && this.sfu.available() ? this.sfu : null;
  }

  /** How many participants the room takes now. */
  limit(roomName: string, opening: boolean): number {
    return this.sfuFor(roomName, opening)
      ? (this.settings?.roomLimit ?? DEFAULT_SFU_ROOM_LIMIT)
      : this.meshLimit;
  }

  /**
   * Why no one new may come into the room of `size` now for want of a node, or null: it waits for
   * one, or it is a mesh as full as a mesh gets that would go onto a node if one were up.
   */
  refusal(roomName: string, size: number): string | null {
    if (!this.sfu) return null;
    if (this.sfu.stranded(roomName)) {
      return 'no video path: the room waits for its media server to be back';
    }
    const outgrowsMesh = size >= this.meshLimit && this.wantsSfu(roomName);
    return outgrowsMesh && !this.sfu.has(roomName) && !this.sfu.available()
      ? 'no video path for more: the room needs its media server to be back'
      : null;
  }

  /**
   * Adds a participant and says how its media run; `present` are the room's others, moved onto a
   * node with it when the mesh they are in cannot hold one more.
   */
  join(
    roomName: string,
    opening: boolean,
    link: SfuParticipantLink,
    present: readonly SfuParticipantLink[] = [],
  ): MediaPath {
    const sfu = this.sfuFor(roomName, opening);
    if (!sfu) return { mode: 'mesh' };
    if (opening || sfu.has(roomName)) return sfu.join(roomName, link);
    return present.length + 1 > this.meshLimit
      ? sfu.adopt(roomName, link, present)
      : { mode: 'mesh' };
  }

  /** How an open room's media run now. */
  pathOf(roomName: string): MediaPath {
    return this.sfu?.pathOf(roomName) ?? { mode: 'mesh' };
  }

  /** A resumed participant's new socket, after its welcome: what it missed is sent again. */
  resume(roomName: string, link: SfuParticipantLink): void {
    this.sfu?.relink(roomName, link);
  }

  /** Null once passed on; otherwise why the message was refused. */
  receive(
    roomName: string,
    participantId: string,
    message: SfuClientMessage,
    now: number,
  ): Refusal | null {
    return this.sfu?.receive(roomName, participantId, message, now) ?? null;
  }

  leave(roomName: string, participantId: string): void {
    this.sfu?.leave(roomName, participantId);
  }

  /**
   * The largest message a participant may send: with SFU nodes, room for the receiving
   * connection's answer of a full room (every other message keeps the limits of its fields).
   */
  maxMessageBytes(meshLimit: number): number {
    return this.sfu ? Math.max(meshLimit, SFU_ANSWER_LIMIT + 1024) : meshLimit;
  }

  /** The node a room is on (tests and the bench read it). */
  nodeOf(roomName: string): string | null {
    return this.sfu?.nodeOf(roomName) ?? null;
  }

  async close(): Promise<void> {
    await this.sfu?.close();
    await this.pool?.close();
  }
}
