import {
  SFU_ANSWER_LIMIT,
  type ClientMessage,
  type MediaPath,
  type SfuClientMessage,
} from '../../protocol';
import { normaliseRoomPath } from '../roomPath';
import { NodePool, type SfuNodeSetting } from './nodes';
import { placementPolicy, type NodeLoad } from './placement';
import type { LeftoverRoom } from './grantSeal';
import type { Refusal } from './offerLimits';
import { SfuRooms, type SfuParticipantLink, type SfuRoomPlace } from './sfuRooms';

export type { SfuRoomPlace };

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
    message.type === 'sfu-restart' ||
    message.type === 'sfu-video'
  );
}

/**
 * The SFU rooms another conference server holds, when several share the rooms: only the holder
 * of a room talks to its node, and what this server's participants say about their SFU
 * connections goes to it.
 */
export interface SfuRoomHolders {
  /** Where the room is when another server holds it, or null. */
  elsewhere(roomName: string): SfuRoomPlace | null;
  /** A participant of this server came into the room, with the session its welcome named. */
  joined(roomName: string, id: string, session: number): void;
  resumed(roomName: string, id: string): void;
  pass(roomName: string, id: string, message: SfuClientMessage): void;
  left(roomName: string, id: string): void;
  /** What the other servers have placed on each node. */
  loadsElsewhere(): readonly NodeLoad[];
  /** A room of this server was placed, moved, or left the SFU (null). */
  placed(roomName: string, place: SfuRoomPlace | null): void;
  /** A room of this server exists on its node, and this is how it is removed from there. */
  opened(roomName: string, node: string, grant: LeftoverRoom): void;
}

/**
 * Decides, when a room opens, whether its media run as a mesh or through an SFU node, and keeps
 * the SFU rooms. Without nodes configured every room is a mesh. A room that should go to the SFU
 * while no node is in placement opens as a mesh rather than not at all, and so goes on a room
 * whose node was lost while it fits a mesh; either moves onto a node only when it grows past
 * what a mesh holds (each move breaks everyone's video for a moment).
 */
export class MediaPaths {
  private holders: SfuRoomHolders | null = null;
  /** Sessions claimed for rooms about to open here. */
  private readonly reserved = new Map<string, number>();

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

  /** From now on the rooms are shared with other servers, each SFU room held by one. */
  share(holders: SfuRoomHolders): void {
    this.holders = holders;
    this.pool?.countElsewhere(() => holders.loadsElsewhere());
    this.sfu?.onPlaced((roomName, place) => holders.placed(roomName, place));
    this.sfu?.onOpened((roomName, node, grant) => holders.opened(roomName, node, grant));
  }

  /** Whether a join into the room of `size` now would place it on a node here. */
  wouldPlace(roomName: string, size: number): boolean {
    if (!this.sfu || this.sfu.has(roomName) || this.elsewhere(roomName) !== null) return false;
    return (
      this.wantsSfu(roomName) && this.sfu.available() && (size === 0 || size >= this.meshLimit)
    );
  }

  /** The session a room opening here will start at: the one its claim named. */
  reserve(roomName: string, session: number): void {
    this.reserved.set(roomName, session);
  }

  /** Whether the room goes to the SFU nodes when it may (all rooms, or it is named). */
  mayUseSfu(roomName: string): boolean {
    return this.sfu !== null && this.wantsSfu(roomName);
  }

  /** Whether SFU nodes are configured at all. */
  hasNodes(): boolean {
    return this.sfu !== null;
  }

  /** What this server itself has placed on each node. */
  sfuLoads(): NodeLoad[] {
    return this.pool?.loads() ?? [];
  }

  /** Whether this server holds the room on a node. */
  holds(roomName: string): boolean {
    return this.sfu?.has(roomName) ?? false;
  }

  /** The participants this server holds in a room on the SFU. */
  sfuMembers(roomName: string): string[] {
    return this.sfu?.memberIds(roomName) ?? [];
  }

  /**
   * A participant of another server joined a room held here, with the session its welcome
   * named; one told a session that is no more is told the room's path now.
   */
  joinFromElsewhere(roomName: string, link: SfuParticipantLink, session: number): void {
    const reserved = this.reserved.get(roomName);
    if (this.sfu && !this.sfu.has(roomName) && reserved !== undefined) {
      this.reserved.delete(roomName);
      this.sfu.join(roomName, link, reserved);
      return;
    }
    const path = this.sfu?.has(roomName)
      ? this.sfu.join(roomName, link)
      : { mode: 'mesh' as const };
    if (path.mode === 'mesh') link.send({ type: 'media-path', media: path });
    else if (path.session !== session) link.send({ type: 'sfu-moved', session: path.session });
  }

  /** Removes from a node a room whose holder was lost. */
  async removeLeftover(node: string, grant: LeftoverRoom): Promise<void> {
    await this.sfu?.removeLeftover(node, grant);
  }

  /** A room whose holder was lost, taken over here at `session` with these participants. */
  takeOver(roomName: string, session: number, links: readonly SfuParticipantLink[]): void {
    this.sfu?.takeOver(roomName, session, links);
  }

  private elsewhere(roomName: string): SfuRoomPlace | null {
    return this.holders?.elsewhere(roomName) ?? null;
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
    return this.sfuFor(roomName, opening) || this.elsewhere(roomName) !== null
      ? (this.settings?.roomLimit ?? DEFAULT_SFU_ROOM_LIMIT)
      : this.meshLimit;
  }

  /**
   * Why no one new may come into the room of `size` now for want of a node, or null: it waits for
   * one, or it is a mesh as full as a mesh gets that would go onto a node if one were up.
   */
  refusal(roomName: string, size: number): string | null {
    if (!this.sfu) return null;
    const held = this.elsewhere(roomName);
    if (held ? held.stranded : this.sfu.stranded(roomName)) {
      return 'no video path: the room waits for its media server to be back';
    }
    if (held) return null;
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
    const held = this.elsewhere(roomName);
    if (held !== null) {
      this.holders?.joined(roomName, link.id, held.session);
      return { mode: 'sfu', session: held.session };
    }
    const sfu = this.sfuFor(roomName, opening);
    if (!sfu) return { mode: 'mesh' };
    const session = this.reserved.get(roomName);
    this.reserved.delete(roomName);
    if (opening || sfu.has(roomName)) return sfu.join(roomName, link, session);
    return present.length + 1 > this.meshLimit
      ? sfu.adopt(roomName, link, present, session)
      : { mode: 'mesh' };
  }

  /** How an open room's media run now. */
  pathOf(roomName: string): MediaPath {
    const held = this.elsewhere(roomName);
    if (held !== null) return { mode: 'sfu', session: held.session };
    return this.sfu?.pathOf(roomName) ?? { mode: 'mesh' };
  }

  /** A resumed participant's new socket, after its welcome: what it missed is sent again. */
  resume(roomName: string, link: SfuParticipantLink): void {
    if (this.elsewhere(roomName) !== null) this.holders?.resumed(roomName, link.id);
    else this.sfu?.relink(roomName, link);
  }

  /** Null once passed on; otherwise why the message was refused. */
  receive(
    roomName: string,
    participantId: string,
    message: SfuClientMessage,
    now: number,
  ): Refusal | null {
    if (this.elsewhere(roomName) !== null) {
      this.holders?.pass(roomName, participantId, message);
      return null;
    }
    return this.sfu?.receive(roomName, participantId, message, now) ?? null;
  }

  leave(roomName: string, participantId: string): void {
    if (this.elsewhere(roomName) !== null) this.holders?.left(roomName, participantId);
    else this.sfu?.leave(roomName, participantId);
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
    return this.elsewhere(roomName)?.node ?? this.sfu?.nodeOf(roomName) ?? null;
  }

  async close(): Promise<void> {
    await this.sfu?.close();
    await this.pool?.close();
  }
}
