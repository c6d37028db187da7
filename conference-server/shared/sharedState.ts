import type { PeerAnnouncement, ServerMessage, SfuClientMessage } from '../../protocol';

/**
 * What the instances tell each other about SFU rooms, each of which one instance holds (talks to
 * its node for): its participants elsewhere come, go and speak to it through `to`, and it says
 * where the room is. `session: null` from the holder: the room is no longer on the SFU.
 */
export type SfuEnvelope =
  | {
      kind: 'sfu-member';
      room: string;
      from: string;
      to: string;
      id: string;
      change: 'joined' | 'resumed' | 'left';
      session: number;
    }
  | {
      kind: 'sfu-client';
      room: string;
      from: string;
      to: string;
      id: string;
      message: SfuClientMessage;
    }
  | {
      kind: 'sfu-holder';
      room: string;
      from: string;
      session: number | null;
      node: string | null;
      stranded?: boolean;
    };

/**
 * What one instance tells the others about a room, in the one order the bus gives every instance.
 * `from` is the instance that sent it; each instance hands a room's messages to its own sockets
 * only, so every participant of a room sees them in that order, whichever instance holds it.
 */
export type RoomEnvelope =
  /** A message for every participant of the room but `except`; `nonce` comes with a peer-joined. */
  | {
      kind: 'broadcast';
      room: string;
      from: string;
      except: string | null;
      message: ServerMessage;
      nonce?: string;
    }
  /** A message for one participant (an offer, an answer, a candidate). */
  | { kind: 'direct'; room: string; from: string; to: string; message: ServerMessage }
  /** An away participant back: each instance tells its own sockets "back" or "joined". */
  | { kind: 'back'; room: string; from: string; id: string }
  /** A participant's current resume token, and the instance that now holds its socket. */
  | { kind: 'token'; room: string; from: string; id: string; nonce: string }
  /**
   * A wrong room credential, counted by every instance against the address and the room; `id`
   * makes it count once however it comes (absent from an instance of the version before).
   */
  | { kind: 'wrong-try'; room: string; from: string; key: string; at: number; id?: string }
  | SfuEnvelope;

/** The bus every instance publishes to and hears from, in one order per room. */
export interface RoomBus {
  publish(envelope: RoomEnvelope): void;
  subscribe(handler: (envelope: RoomEnvelope) => void): void;
  /** False while the bus is lost: nothing published now reaches another instance. */
  up(): boolean;
}

/** A participant as another instance (or one started later) needs to know it. */
export interface RosterEntry {
  room: string;
  info: PeerAnnouncement;
  home: string;
  nonce: string;
  away: boolean;
}

/** The rooms' rosters as kept for instances that start, or come back, later. */
export interface RosterStore {
  save(entry: RosterEntry): void;
  remove(room: string, id: string): void;
  /** No longer this instance's to keep (it resumed on another), without removing it. */
  forget(room: string, id: string): void;
  load(): Promise<RosterEntry[]>;
}

/** Resume tokens used once: the first instance to spend one wins, every later try is refused. */
export interface SpentTokens {
  spend(participant: string, nonce: string, keepMs: number): Promise<boolean>;
}

/** Which instances are alive: each renews its own lease, which runs out when it is lost. */
export interface InstanceLeases {
  alive(instances: string[]): Promise<Set<string>>;
}

/** Every fact instances share, and the name this instance goes by among them. */
export interface SharedState {
  instance: string;
  bus: RoomBus;
  roster: RosterStore;
  spent: SpentTokens;
  leases: InstanceLeases;
  places: RoomPlaces;
  tries: WrongTries;
  /** Called once the shared store is reachable again after it was lost. */
  onRecovered(handler: () => void): void;
  close(): Promise<void>;
}

/**
 * The places of every room, taken for all instances at once: two joins on two instances can never
 * both take a room's last place. A participant keeps its place by its id, wherever it resumes.
 */
export interface RoomPlaces {
  /**
   * A place for `id` while the room holds fewer than `limit` (one it holds already stays its).
   * Answered at once where the state is this process's own; rejected while the store is lost.
   */
  take(room: string, id: string, limit: number): boolean | Promise<boolean>;
  /** A place held already, written back after the store was lost, whatever the limit. */
  keep(room: string, id: string): void;
  release(room: string, id: string): void;
  /** Every place held in the store, each with the instance that took or kept it last. */
  held(): Promise<HeldPlace[]>;
  /**
   * A place given back only if `holder` still holds it (nobody took it again since); whether it
   * was given back here.
   */
  releaseHeld(room: string, id: string, holder: string): Promise<boolean>;
}

/** A place as the store holds it; `holder` is null for one written by the version before. */
export interface HeldPlace {
  room: string;
  id: string;
  holder: string | null;
}

/** A wrong room credential: `key` is the gate's key of the room and the address (or /64). */
export interface WrongTry {
  room: string;
  key: string;
  id: string;
  at: number;
}

/** A room waiting after too many wrong tries from all addresses, and how long that wait is. */
export interface RoomWait {
  room: string;
  until: number;
  ms: number;
}

/** The wrong tries still counted, kept for an instance that starts within their window. */
export interface WrongTries {
  /** The try, and the room's wait if it waits now; out of the window each is forgotten. */
  record(entry: WrongTry, wait: RoomWait | null): void;
  /** The tries within the window, oldest first, and the rooms' waits not yet over. */
  load(): Promise<{ tries: WrongTry[]; waits: RoomWait[] }>;
}
