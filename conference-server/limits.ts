/** What one more event makes of its window: within the limit, the first over it, or further over. */
export type RateVerdict = 'within' | 'first-over' | 'over';

/** Counts events in fixed windows against a limit per window. */
export class RateWindow {
  private windowStart = -Infinity;
  private count = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs = 1000,
  ) {}

  /** Counts one event at `now`; false when it is over the limit of its window. */
  take(now: number): boolean {
    return this.judge(now) === 'within';
  }

  judge(now: number): RateVerdict {
    if (now - this.windowStart >= this.windowMs) {
      this.windowStart = now;
      this.count = 0;
    }
    this.count += 1;
    if (this.count <= this.limit) return 'within';
    return this.count === this.limit + 1 ? 'first-over' : 'over';
  }
}

/**
 * A rate with room for bursts (a token bucket): `burst` events at once, refilled at `perSecond`.
 * Joining a full mesh sends an offer and a train of ICE candidates to every peer within a
 * second, far more than the steady rate; a window of one second would drop some of them for
 * good. Refusals are grouped into warned seconds: the first refusal a second after the last
 * warning starts a new one (`first-over`), the others in it are `over`.
 */
export class MessageBudget {
  private tokens: number;
  private lastRefill = -Infinity;
  private lastWarning = -Infinity;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
  ) {
    this.tokens = burst;
  }

  judge(now: number): RateVerdict {
    const elapsed = Number.isFinite(this.lastRefill) ? now - this.lastRefill : 0;
    this.tokens = Math.min(this.burst, this.tokens + (elapsed * this.perSecond) / 1000);
    this.lastRefill = now;
    if (this.tokens >= 1) {
      this.tokens -= 1;
      return 'within';
    }
    if (now - this.lastWarning < 1000) return 'over';
    this.lastWarning = now;
    return 'first-over';
  }
}

/** Open connections per remote address (its `addressKeyOf`), up to a limit. */
export class AddressCounter {
  private readonly counts = new Map<string, number>();

  constructor(private readonly limit: number) {}

  /** Counts a new socket from `address`; false (and not counted) when it would be over. */
  add(address: string): boolean {
    const key = addressKeyOf(address);
    const count = this.counts.get(key) ?? 0;
    if (count >= this.limit) return false;
    this.counts.set(key, count + 1);
    return true;
  }

  remove(address: string): void {
    const key = addressKeyOf(address);
    const count = (this.counts.get(key) ?? 0) - 1;
    if (count > 0) this.counts.set(key, count);
    else this.counts.delete(key);
  }
}

/** How long a wrong room credential counts. */
export const CREDENTIAL_WINDOW_MS = 60_000;

/** Wrong credentials per key (room and address) in a sliding window; too many make it wait. */
export class FailedTries {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs = CREDENTIAL_WINDOW_MS,
  ) {
    // No tries at all would make every wait NaN, which compares as "no wait": the gate open.
    if (!Number.isSafeInteger(limit) || limit < 1) {
      throw new RangeError('the number of credential tries must be a whole number of at least 1');
    }
  }

  private recent(key: string, now: number): number[] {
    const kept = (this.failures.get(key) ?? []).filter((at) => now - at < this.windowMs);
    if (kept.length > 0) this.failures.set(key, kept);
    else this.failures.delete(key);
    return kept;
  }

  /** How long `key` must wait before its next try is looked at; 0 when it may try now. */
  waitMs(key: string, now: number): number {
    const recent = this.recent(key, now);
    if (recent.length < this.limit) return 0;
    return recent[recent.length - this.limit] + this.windowMs - now;
  }

  fail(key: string, now: number): void {
    // In order even when a try of another instance comes after a later one of this one.
    this.failures.set(
      key,
      [...this.recent(key, now), now].sort((a, b) => a - b),
    );
    this.prune(now);
  }

  /** How many keys have failures still counted. */
  get size(): number {
    return this.failures.size;
  }

  private lastPrune = -Infinity;

  /** Forgets keys whose failures are all out of the window, at most once per window. */
  private prune(now: number): void {
    if (now - this.lastPrune < this.windowMs) return;
    this.lastPrune = now;
    for (const key of [...this.failures.keys()]) this.recent(key, now);
  }
}

/**
 * Wrong tries at one room from all addresses together: `limit` of them within a window make the
 * room wait a window, and each wait that follows soon after the last one is twice as long, up to
 * `maxWaitMs`; a room quiet for as long as its last wait starts over. This bounds guessing from
 * many addresses at once, which the count per address does not.
 */
export class RoomBackoff {
  private readonly rooms = new Map<
    string,
    { tries: number[]; waitUntil: number; waitMs: number }
  >();
  private lastPrune = -Infinity;

  constructor(
    private readonly limit: number,
    private readonly windowMs = CREDENTIAL_WINDOW_MS,
    private readonly maxWaitMs = 3_600_000,
  ) {
    if (!Number.isSafeInteger(limit) || limit < 1) {
      throw new RangeError('the number of credential tries must be a whole number of at least 1');
    }
  }

  waitMs(room: string, now: number): number {
    return Math.max(0, (this.rooms.get(room)?.waitUntil ?? 0) - now);
  }

  /** The room's wait now, if it waits: when it ends and how long it is. */
  waitOf(room: string, now: number): { until: number; ms: number } | null {
    const state = this.rooms.get(room);
    return state && state.waitUntil > now ? { until: state.waitUntil, ms: state.waitMs } : null;
  }

  /** A wait counted elsewhere before this one knew the room: the longer of the two holds. */
  restoreWait(room: string, until: number, ms: number): void {
    const state = this.rooms.get(room) ?? { tries: [], waitUntil: -Infinity, waitMs: 0 };
    if (until <= state.waitUntil) return;
    // The try that began the wait, and those before it, no longer count toward the next one.
    const tries = state.tries.filter((at) => at > until - ms);
    this.rooms.set(room, { tries, waitUntil: until, waitMs: ms });
  }

  fail(room: string, now: number): void {
    const state = this.rooms.get(room) ?? { tries: [], waitUntil: -Infinity, waitMs: 0 };
    if (now - state.waitUntil >= state.waitMs) state.waitMs = 0;
    state.tries = [...state.tries.filter((at) => now - at < this.windowMs), now];
    if (state.tries.length >= this.limit) {
      state.waitMs = Math.min(this.maxWaitMs, state.waitMs ? state.waitMs * 2 : this.windowMs);
      state.waitUntil = now + state.waitMs;
      state.tries = [];
    }
    this.rooms.set(room, state);
    this.prune(now);
  }

  /** How many rooms have tries or a wait still remembered. */
  get size(): number {
    return this.rooms.size;
  }

  private prune(now: number): void {
    if (now - this.lastPrune < this.windowMs) return;
    this.lastPrune = now;
    for (const [room, state] of this.rooms) {
      const quiet = now - state.waitUntil >= state.waitMs;
      if (quiet && state.tries.every((at) => now - at >= this.windowMs)) this.rooms.delete(room);
    }
  }
}

/**
 * Whose tries and connections are counted together: an IPv4 address, or the /64 of an IPv6 one
 * (a single subscriber is usually given a whole /64, and may take any address in it).
 */
export function addressKeyOf(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(':')) return address;
  const [head, tail = ''] = address.split('%', 1)[0].split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => (parseInt(group, 16) || 0).toString(16))
    .join(':')}::/64`;
}
