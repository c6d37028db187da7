import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';

import type { ServerMessage } from '../protocol';
import { CREDENTIAL_WINDOW_MS, FailedTries, RoomBackoff, addressKeyOf } from './limits';
import { normaliseRoomPath } from './roomPath';
import type { RoomCredentials } from './settings';
import type { RoomWait, WrongTry } from './shared/sharedState';

type Refusal = Extract<ServerMessage, { type: 'refused' }>;

/** Let in, or refused with what the socket is told and how long it may stay for another try. */
export type GateVerdict = { ok: true } | { ok: false; refusal: Refusal; stayMs: number };

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/**
 * Whether a join's user and password are the room's. Both are compared as digests of one size,
 * in constant time, and both always, so neither the length nor which one is wrong shows.
 */
export function credentialsMatch(
  expected: RoomCredentials,
  user: string | undefined,
  password: string | undefined,
): boolean {
  const userOk = timingSafeEqual(digest(expected.user), digest(user ?? ''));
  const passwordOk = timingSafeEqual(digest(expected.password), digest(password ?? ''));
  return userOk && passwordOk;
}

/** Wrong tries at one room from all addresses, in a minute, per wrong tries allowed one address. */
export const ROOM_TRIES_PER_ADDRESS_TRIES = 4;

export interface CredentialGateOptions {
  /** By room path as configured; they are compared as normalised paths. */
  roomCredentials: Record<string, RoomCredentials>;
  roomNameLimit: number;
  /** Wrong tries per room and address within a minute before that address must wait. */
  tries: number;
  /** How long a refused socket may stay for another try. */
  lobbyTimeoutMs: number;
  log(line: string): void;
  /** A wrong try counted here, for the other instances to count too, with the room's wait. */
  wrongTry?(entry: WrongTry, wait: RoomWait | null): void;
}

/**
 * The rooms that ask for a user and password, and the lockout of an address that guessed wrong
 * too often. Neither the credentials given nor the expected ones are ever logged.
 */
export class CredentialGate {
  private readonly rooms = new Map<string, RoomCredentials>();
  private readonly failedTries: FailedTries;
  private readonly roomTries: RoomBackoff;
  /** The tries of other instances counted, by id, so that none counts twice. */
  private readonly counted = new Map<string, number>();

  constructor(private readonly options: CredentialGateOptions) {
    for (const [room, pair] of Object.entries(options.roomCredentials)) {
      const name = normaliseRoomPath(room, options.roomNameLimit);
      if (!name) throw new RangeError(`room credentials for "${room}", which is no room path`);
      this.rooms.set(name, pair);
    }
    this.failedTries = new FailedTries(options.tries);
    this.roomTries = new RoomBackoff(options.tries * ROOM_TRIES_PER_ADDRESS_TRIES);
  }

  /**
   * A wrong try at `roomName` by the address (or /64) `key`, made here or on another instance;
   * one of another instance may come twice (on the bus, and read at start): it counts once.
   */
  countWrongTry(roomName: string, key: string, at: number, id?: string): void {
    if (id !== undefined) {
      if (this.counted.has(id)) return;
      this.counted.set(id, at);
      for (const [seen, when] of this.counted) {
        if (at - when < CREDENTIAL_WINDOW_MS) break;
        this.counted.delete(seen);
      }
    }
    this.failedTries.fail(key, at);
    this.roomTries.fail(roomName, at);
  }

  /** What the other instances counted before this one started: their tries and rooms' waits. */
  restore(known: { tries: WrongTry[]; waits: RoomWait[] }): void {
    for (const entry of known.tries) this.countWrongTry(entry.room, entry.key, entry.at, entry.id);
    for (const wait of known.waits) this.roomTries.restoreWait(wait.room, wait.until, wait.ms);
  }

  private roomWait(room: string, now: number): RoomWait | null {
    const wait = this.roomTries.waitOf(room, now);
    return wait && { room, ...wait };
  }

  asksCredentials(roomName: string): boolean {
    return this.rooms.has(roomName);
  }

  /** The room's credentials, for what a resume token proves; never logged nor sent. */
  credentialsOf(roomName: string): RoomCredentials | undefined {
    return this.rooms.get(roomName);
  }

  /**
   * A join's credentials for its room. While an address waits, even the right ones are refused:
   * otherwise the wait would tell a right guess from a wrong one.
   */
  check(
    roomName: string,
    address: string,
    user: string | undefined,
    password: string | undefined,
    now: number,
  ): GateVerdict {
    const protection = this.rooms.get(roomName);
    if (!protection) return { ok: true };
    const { lobbyTimeoutMs } = this.options;
    const key = `${roomName}\n${addressKeyOf(address)}`;
    const waitOf = () =>
      Math.max(this.failedTries.waitMs(key, now), this.roomTries.waitMs(roomName, now));
    let waitMs = waitOf();
    if (waitMs === 0 && user === undefined && password === undefined) {
      return {
        ok: false,
        refusal: { type: 'refused', reason: 'credentials-required' },
        stayMs: lobbyTimeoutMs,
      };
    }
    if (waitMs === 0 && !credentialsMatch(protection, user, password)) {
      const id = randomUUID();
      this.countWrongTry(roomName, key, now, id);
      this.options.wrongTry?.({ room: roomName, key, at: now, id }, this.roomWait(roomName, now));
      this.options.log(`wrong room credentials for ${roomName}`);
      waitMs = waitOf();
      if (waitMs === 0) {
        return {
          ok: false,
          refusal: { type: 'refused', reason: 'wrong-credentials' },
          stayMs: lobbyTimeoutMs,
        };
      }
    }
    if (waitMs > 0) {
      return {
        ok: false,
        refusal: { type: 'refused', reason: 'wait', retryAfterMs: waitMs },
        stayMs: Math.max(lobbyTimeoutMs, waitMs + 10_000),
      };
    }
    return { ok: true };
  }
}
