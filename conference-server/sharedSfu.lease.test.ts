/*
 * Runs several SharedSfu instances in one process to test who holds an SFU room when its holder
 * renews, crashes or has nobody left in it. A cluster gives its instances one LeaseStore and one
 * in-memory bus, while each has its own registry and fake media paths that record what they are
 * asked to do. An instance's crash flag cuts it off from both store and bus. A test sets the room
 * up with `holding`, moves the fake clock with `advance` and then reads the records.
 */
import type { MediaPaths } from './sfu/mediaPaths';
import type { NodeLoad } from './sfu/placement';
import { grantKey } from './sfu/grantSeal';
import { RoomRegistry, type Participant } from './room';
import { aParticipant } from './testing/participants';
import type { RoomSignalling } from './roomSignalling';
import { SharedSfu } from './sharedSfu';
import type { SfuLeases, SfuLeftover, SfuRoomHolder } from './shared/sfuLeases';
import type { RoomEnvelope, SharedState } from './shared/sharedState';

// The timing of SFU rooms' leases on a clock of jest's: how soon a holder's loss is seen, that a
// holder that renews keeps its room, that one instance alone takes a room over.

const LEASE_MS = 900;
const CHECK_MS = 300;
const ROOM = '/held';

/** One store of leases as Redis keeps them: keys that run out on the (fake) clock. */
class LeaseStore {
  readonly keys = new Map<string, { value: string; until: number }>();

  /**
   * A key is gone from the very millisecond it runs out: one set at 0 for 900 ms reads as null at
   * 900. The entry itself stays in the map, so whoever lists `keys` has to ask here as well.
   */
  get(key: string): string | null {
    const entry = this.keys.get(key);
    if (!entry || entry.until <= Date.now()) return null;
    return entry.value;
  }

  set(key: string, value: string, ms: number): void {
    this.keys.set(key, { value, until: Date.now() + ms });
  }
}

/** An instance's view of the store; a crashed instance reaches it no more. */
function leasesOf(store: LeaseStore, crashed: () => boolean): SfuLeases {
  // The crash flag is read after a turn of the microtask queue, so a call begun just before a
  // crash fails as well. `work` then runs without an await: what it reads cannot change before it
  // writes, and two instances claiming at once cannot both find the room free.
  const reach = async <T>(work: () => T): Promise<T> => {
    await Promise.resolve();
    if (crashed()) throw new Error('the instance is gone');
    return work();
  };
  const holderOf = (room: string) => {
    const text = store.get(`room:${room}`);
    return text === null ? null : (JSON.parse(text) as SfuRoomHolder);
  };
  return {
    claim: (room, holder) =>
      reach(() => {
        const current = holderOf(room);
        if (current) return current;
        store.set(`room:${room}`, JSON.stringify(holder), LEASE_MS);
        return holder;
      }),
    read: (room) => reach(() => holderOf(room)),
    readMany: (rooms) => reach(() => rooms.map(holderOf)),
    renew: (holders) =>
      reach(() => {
        for (const { room, holder } of holders) {
          const current = holderOf(room);
          // A key that ran out is written again, so a late holder gets its room back if nobody
          // claimed it meanwhile; a key that names another owner by now is left as it is.
          if (!current || current.owner === holder.owner) {
            store.set(`room:${room}`, JSON.stringify(holder), LEASE_MS);
          }
        }
      }),
    release: (room, owner) =>
      reach(() => {
        // A former holder that lets go late must not delete the lease of the one that took over.
        if (holderOf(room)?.owner === owner) store.keys.delete(`room:${room}`);
      }),
    keepLeftover: (room, leftover) =>
      reach(() => store.set(`leftover:${room}`, JSON.stringify(leftover), 60_000)),
    takeLeftover: (room) =>
      reach(() => {
        // Read and deleted in the same step, so of several instances asking for one leftover a
        // single one gets it and the rest get null.
        const text = store.get(`leftover:${room}`);
        store.keys.delete(`leftover:${room}`);
        return text === null ? null : (JSON.parse(text) as SfuLeftover);
      }),
    leftovers: () =>
      reach(() =>
        [...store.keys.keys()]
          .filter((key) => key.startsWith('leftover:') && store.get(key) !== null)
          .map((key) => ({
            room: key.slice('leftover:'.length),
            leftover: JSON.parse(store.get(key)!) as SfuLeftover,
          })),
      ),
    reportLoads: () => reach(() => undefined),
    loadsElsewhere: () => reach((): NodeLoad[] => []),
    close: () => undefined,
  };
}

interface Instance {
  name: string;
  sfu: SharedSfu;
  rooms: RoomRegistry;
  /** What the media paths were asked to do. */
  takenOver: { room: string; session: number; members: string[] }[];
  left: string[];
  /** The rooms removed from a node as another instance's leftovers: node and room name. */
  removed: string[];
  /** The room's members as the holder holds them on its node. */
  members: Set<string>;
  crash(): void;
}

const participant = (id: string, home?: string) =>
  aParticipant(id, ROOM, home === undefined ? {} : { home });

function cluster() {
  const store = new LeaseStore();
  const handlers: ((envelope: RoomEnvelope) => void)[] = [];
  const running: Instance[] = [];

  function start(name: string): Instance {
    let crashed = false;
    const rooms = new RoomRegistry();
    const takenOver: Instance['takenOver'] = [];
    const left: string[] = [];
    const removed: string[] = [];
    const held = new Set<string>();
    const members = new Set<string>();
    store.set(`instance:${name}`, '1', LEASE_MS);
    // Keeps the instance in the answer of `alive` below. After a crash the key is left to run out,
    // at most 900 ms after its last renewal.
    const renewal = setInterval(() => {
      if (!crashed) store.set(`instance:${name}`, '1', LEASE_MS);
    }, CHECK_MS);
    const shared = {
      instance: name,
      bus: {
        publish: (envelope: RoomEnvelope) => {
          if (!crashed) handlers.forEach((handler) => handler(envelope));
        },
        subscribe: (handler: (envelope: RoomEnvelope) => void) => {
          handlers.push((envelope) => {
            if (!crashed) handler(envelope);
          });
        },
        up: () => !crashed,
      },
      leases: {
        alive: (names: string[]) =>
          Promise.resolve(new Set(names.filter((one) => store.get(`instance:${one}`) !== null))),
      },
    } as unknown as SharedState;
    const media = {
      share: () => undefined,
      mayUseSfu: () => true,
      holds: (room: string) => held.has(room),
      wouldPlace: (room: string) => !held.has(room),
      reserve: (room: string) => held.add(room),
      sfuLoads: () => [],
      // A copy, so that `leave` can take ids out of the set while the caller goes through the
      // list.
      sfuMembers: () => [...members],
      leave: (_room: string, id: string) => {
        members.delete(id);
        left.push(id);
      },
      // The room counts as held from here on, but no node is reported back through `placed`, so
      // the instances that follow the taker see a null node.
      takeOver: (room: string, session: number, links: { id: string }[]) => {
        held.add(room);
        takenOver.push({ room, session, members: links.map((link) => link.id) });
      },
      removeLeftover: (node: string, grant: { room: string }) => {
        removed.push(`${node} ${grant.room}`);
        return Promise.resolve();
      },
    } as unknown as MediaPaths;
    const signalling = {
      linkOf: (self: Participant) => ({ id: self.id, send: () => undefined }),
    } as unknown as RoomSignalling;
    const sfu = new SharedSfu({
      shared,
      leases: leasesOf(store, () => crashed),
      media,
      rooms,
      signalling: () => signalling,
      checkMs: CHECK_MS,
      grantKey: grantKey('the-secret-every-instance-shares-0123'),
      settled: () => !crashed,
      log: () => undefined,
    });
    const instance: Instance = {
      name,
      sfu,
      rooms,
      takenOver,
      left,
      removed,
      members,
      // The SharedSfu is not closed, merely cut off: its store throws, its bus is silent both ways
      // and `settled` is false, so the others find out by the leases running out.
      crash: () => {
        crashed = true;
        clearInterval(renewal);
      },
    };
    running.push(instance);
    return instance;
  }

  /** The first instance holds the room with one participant of each instance in it. */
  async function holding(holderName: string, others: string[]) {
    const holder = start(holderName);
    const rest = others.map(start);
    await holder.sfu.prepare(ROOM);
    holder.sfu.placed(ROOM, { session: 100, node: 'a' });
    const everyone = [holder, ...rest];
    for (const here of everyone) {
      // Each registry gets everybody: with A and B, A's has p-A as its own and p-B with home B,
      // while B's has p-A with home A and p-B as its own.
      for (const there of everyone) {
        here.rooms.add(participant(`p-${there.name}`, here === there ? undefined : there.name));
      }
    }
    return { holder, rest };
  }

  const stop = () => running.forEach((instance) => void instance.sfu.close());
  return { start, holding, stop, store };
}

beforeEach(() => {
  // Must come before `cluster()`, whose intervals and expiry times have to be on the faked clock.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/** Moves the clock on in steps of a check, letting each check's promises settle. */
async function advance(ms: number): Promise<void> {
  for (let passed = 0; passed < ms; passed += CHECK_MS / 3) {
    await jest.advanceTimersByTimeAsync(CHECK_MS / 3);
  }
}

describe('leases of SFU rooms', () => {
  test('a holder that renews keeps its room however long the call goes on', async () => {
    const { holding, stop } = cluster();
    const { rest } = await holding('A', ['B']);
    // 18 seconds, or 60 checks: a gap of 900 ms in the renewals would let the lease run out on the
    // way.
    await advance(LEASE_MS * 20);
    expect(rest[0].takenOver).toEqual([]);
    expect(rest[0].sfu.elsewhere(ROOM)).toEqual({ session: 100, node: 'a', stranded: false });
    stop();
  });

  test('a holder lost: the room is taken over once its lease ran out, not before, at a larger session', async () => {
    const { holding, stop } = cluster();
    const { holder, rest } = await holding('A', ['B']);
    // The renewal at 300 ms carries A's instance key to 1200. After the crash the clock stops
    // first at 900, where the key still runs, and then at 1800, past its end.
    await advance(CHECK_MS);
    holder.crash();
    await advance(LEASE_MS - CHECK_MS);
    expect(rest[0].takenOver).toEqual([]);
    await advance(LEASE_MS);
    expect(rest[0].takenOver).toEqual([
      { room: ROOM, session: expect.any(Number), members: ['p-A', 'p-B'] },
    ]);
    expect(rest[0].takenOver[0].session).toBeGreaterThan(100);
    expect(rest[0].sfu.elsewhere(ROOM)).toBeNull();
    stop();
  });

  test('with several left, one alone takes the room over; the others follow it', async () => {
    const { holding, stop } = cluster();
    const { holder, rest } = await holding('A', ['B', 'C', 'D']);
    holder.crash();
    await advance(LEASE_MS * 3);
    const takers = rest.filter((instance) => instance.takenOver.length > 0);
    expect(takers).toHaveLength(1);
    const session = takers[0].takenOver[0].session;
    for (const other of rest.filter((instance) => instance !== takers[0])) {
      expect(other.sfu.elsewhere(ROOM)).toEqual({ session, node: null, stranded: false });
    }
    stop();
  });

  test('an instance with nobody of its own in the room leaves the takeover to those with someone', async () => {
    const { holding, stop } = cluster();
    const { holder, rest } = await holding('A', ['B']);
    const [b] = rest;
    // B keeps p-A, but as a mirror with a home; without a participant of its own it must not take
    // the room.
    b.rooms.remove(b.rooms.find(ROOM, 'p-B')!);
    holder.crash();
    await advance(LEASE_MS * 3);
    expect(b.takenOver).toEqual([]);
    stop();
  });

  test('a member gone from every room is let go on the second check that misses it, not the first', async () => {
    const { holding, stop } = cluster();
    const { holder } = await holding('A', ['B']);
    holder.members.add('p-A');
    holder.members.add('p-B');
    // The node still has p-B while the holder's registry no longer lists it; p-A is in both and so
    // is not let go.
    holder.rooms.remove(holder.rooms.find(ROOM, 'p-B')!);
    await advance(CHECK_MS);
    expect(holder.left).toEqual([]);
    await advance(CHECK_MS);
    expect(holder.left).toEqual(['p-B']);
    stop();
  });

  test('what a lost holder left on the node is removed once: by the taker, or by one sweep when nobody is left', async () => {
    const grant = { room: 'r-on-the-node', secret: 'its-secret' };
    const taken = cluster();
    const one = await taken.holding('A', ['B', 'C']);
    one.holder.sfu.opened(ROOM, 'a', grant);
    // The leftover has to be in the store before the crash, since the store refuses the instance
    // afterwards.
    await advance(CHECK_MS);
    one.holder.crash();
    await advance(LEASE_MS * 3);
    expect(one.rest.flatMap((instance) => instance.removed)).toEqual(['a r-on-the-node']);
    taken.stop();

    const swept = cluster();
    const two = await swept.holding('A', ['B', 'C']);
    two.holder.sfu.opened(ROOM, 'a', grant);
    for (const instance of two.rest) {
      // With nobody in their registries neither B nor C takes the room over, which leaves the
      // sweep as the way to the leftover.
      for (const member of instance.rooms.members(ROOM)) instance.rooms.remove(member);
    }
    await advance(CHECK_MS);
    two.holder.crash();
    // The clock stands at 2100 ms after this, seven checks in, so no sweep has come yet. The next
    // ten checks take in the tenth, at 3000 ms, and the ten after that the twentieth, which must
    // find the leftover already taken.
    await advance(LEASE_MS * 2);
    expect(two.rest.flatMap((instance) => instance.removed)).toEqual([]);
    // Every ten checks the leftovers are looked at.
    await advance(CHECK_MS * 10);
    expect(two.rest.flatMap((instance) => instance.removed)).toEqual(['a r-on-the-node']);
    await advance(CHECK_MS * 10);
    expect(two.rest.flatMap((instance) => instance.removed)).toEqual(['a r-on-the-node']);
    swept.stop();
  });
});
