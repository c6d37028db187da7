import { randomUUID } from 'node:crypto';

import Redis from 'ioredis';

import { readEnvelope, readRosterEntry } from './envelopes';
import { redisConnectionOptions } from './redisConnection';
import type {
  HeldPlace,
  RoomEnvelope,
  RoomWait,
  RosterEntry,
  SharedState,
  WrongTry,
} from './sharedState';

export interface RedisStateOptions {
  /** redis://host:port; the password comes apart, from its own setting. */
  url: string;
  password: string;
  /** How long an instance that stops renewing its lease is still taken for alive. */
  leaseMs: number;
  /** How long a command may go unanswered before Redis is taken for lost. */
  timeoutMs: number;
  /** How long a room's roster is kept after the last instance with someone in it renewed it. */
  rosterMs: number;
  /** How long a wrong room credential is counted. */
  triesWindowMs: number;
  log(line: string): void;
}

const PREFIX = 'quenda:conference:';
// One channel for every room: Redis hands its messages to every subscriber in the order it took
// them, so the order of each room is one for every instance.
const BUS = `${PREFIX}bus`;
const rosterKey = (room: string) => `${PREFIX}roster:${room}`;
const leaseKey = (instance: string) => `${PREFIX}instance:${instance}`;
const spentKey = (participant: string, nonce: string) => `${PREFIX}spent:${participant}:${nonce}`;
const placesKey = (room: string) => `${PREFIX}places:${room}`;
// Apart from the places, so that an instance of the version before still reads them as a set.
const holdersKey = (room: string) => `${PREFIX}place-holders:${room}`;
const triesKey = (room: string) => `${PREFIX}tries:${room}`;
const roomWaitKey = (room: string) => `${PREFIX}room-wait:${room}`;

// Counted and added in one step, so that of two joins at once on two instances only one can take
// the last place; the instance taking it is written beside it. Its expiry is the roster's, renewed
// with it.
const TAKE_PLACE = `
if redis.call('SISMEMBER', KEYS[1], ARGV[1]) == 0 then
  if redis.call('SCARD', KEYS[1]) >= tonumber(ARGV[2]) then return 0 end
  redis.call('SADD', KEYS[1], ARGV[1])
end
redis.call('HSET', KEYS[2], ARGV[1], ARGV[4])
redis.call('PEXPIRE', KEYS[1], ARGV[3])
redis.call('PEXPIRE', KEYS[2], ARGV[3])
return 1
`;

// Only while the instance found holding it still does: a take or a keep since made it another's.
const RELEASE_HELD = `
if redis.call('HGET', KEYS[2], ARGV[1]) ~= ARGV[2] then return 0 end
redis.call('SREM', KEYS[1], ARGV[1])
redis.call('HDEL', KEYS[2], ARGV[1])
return 1
`;

/** Every key matching `pattern`, a batch at a time. */
async function scanKeys(redis: Redis, pattern: string): Promise<string[]> {
  const found: string[] = [];
  let cursor = '0';
  do {
    const [next, keys] = await redis.scan(cursor, 'MATCH', pattern, 'COUNT', 500);
    cursor = next;
    found.push(...keys);
  } while (cursor !== '0');
  return found;
}

/**
 * The shared state of several instances, in one Redis: the bus is a pub/sub channel, rosters are
 * hashes per room, places sets per room, wrong tries sorted sets per room, spent tokens and
 * instance leases are keys, and every key has an expiry that its owners renew, so nothing
 * outlives its room, its instance or its window.
 */
export async function redisState(options: RedisStateOptions): Promise<SharedState> {
  const instance = randomUUID();
  const connection = redisConnectionOptions(options.password, options.timeoutMs);
  const commands = new Redis(options.url, connection);
  const listener = new Redis(options.url, { ...connection, enableOfflineQueue: true });
  // Lost from the first dropped connection or unanswered command until Redis answers again: what
  // was published in between reached no other instance, and what they published never came.
  let lost = false;
  const markLost = () => {
    lost = true;
  };
  /**
   * A command unanswered in time is Redis lost, as a closed connection is; said once, not for
   * every command that times out after it.
   */
  const noteTimeout = (failure: unknown): boolean => {
    if ((failure as Error).message !== 'Command timed out') return false;
    if (!lost) {
      options.log(
        `shared state: Redis did not answer within ${options.timeoutMs} ms; taken for lost`,
      );
    }
    lost = true;
    return true;
  };
  const problem = (what: string) => (failure: unknown) => {
    if (!noteTimeout(failure)) {
      options.log(`shared state: ${what} failed: ${(failure as Error).message}`);
    }
  };
  const watched = <T>(asked: Promise<T>): Promise<T> =>
    asked.catch((failure: unknown) => {
      noteTimeout(failure);
      throw failure;
    });
  commands.on('error', () => undefined);
  listener.on('error', () => undefined);

  const handlers: ((envelope: RoomEnvelope) => void)[] = [];
  const recovered: (() => void)[] = [];
  /** The rooms this instance has someone in, and who: their rosters' expiries are renewed here. */
  const ownRooms = new Map<string, Set<string>>();

  const release = (roomName: string, id: string) => {
    const room = ownRooms.get(roomName);
    room?.delete(id);
    if (room?.size === 0) ownRooms.delete(roomName);
  };

  listener.on('message', (_channel: string, text: string) => {
    const envelope = readEnvelope(text);
    if (!envelope) {
      options.log('shared state: ignored a malformed message on the bus');
      return;
    }
    handlers.forEach((handler) => handler(envelope));
  });

  try {
    await Promise.all([commands.connect(), listener.connect()]);
    await listener.subscribe(BUS);
  } catch (failure) {
    commands.disconnect();
    listener.disconnect();
    const { host } = new URL(options.url);
    throw new Error(`the shared Redis at ${host} cannot be reached: ${(failure as Error).message}`);
  }

  commands.on('close', markLost);
  listener.on('close', markLost);
  const connected = () => commands.status === 'ready' && listener.status === 'ready';
  const up = () => !lost && connected();
  /**
   * The places asked for whose answer never came: the script may have run. Redis answers a
   * connection in order, so once the renewal that tells it is back is answered, so were they.
   */
  const unanswered: { room: string; id: string }[] = [];
  const releaseUnanswered = () => {
    for (const { room, id } of unanswered.splice(0)) {
      commands
        .eval(RELEASE_HELD, 2, placesKey(room), holdersKey(room), id, instance)
        .catch(problem('releasing a place'));
    }
  };
  const renew = () => {
    if (!connected()) {
      lost = true;
      return;
    }
    const batch = commands.multi();
    batch.set(leaseKey(instance), '1', 'PX', options.leaseMs);
    for (const room of ownRooms.keys()) {
      batch.pexpire(rosterKey(room), options.rosterMs);
      batch.pexpire(placesKey(room), options.rosterMs);
      batch.pexpire(holdersKey(room), options.rosterMs);
    }
    // The subscriber's connection is asked too: the bus may be silent only because it is cut off.
    Promise.all([batch.exec(), listener.ping()]).then(() => {
      if (!lost) return;
      lost = false;
      releaseUnanswered();
      recovered.forEach((handler) => handler());
    }, problem('renewing the lease'));
  };
  renew();
  const renewal = setInterval(renew, Math.max(100, Math.floor(options.leaseMs / 3)));
  renewal.unref();

  return {
    instance,
    bus: {
      publish: (envelope) => {
        commands.publish(BUS, JSON.stringify(envelope)).catch(problem('publishing'));
      },
      subscribe: (handler) => handlers.push(handler),
      up,
    },
    roster: {
      save: (entry: RosterEntry) => {
        let room = ownRooms.get(entry.room);
        if (!room) ownRooms.set(entry.room, (room = new Set()));
        room.add(entry.info.id);
        if (!connected()) return;
        commands
          .multi()
          .hset(rosterKey(entry.room), entry.info.id, JSON.stringify(entry))
          .pexpire(rosterKey(entry.room), options.rosterMs)
          .exec()
          .catch(problem('saving a roster'));
      },
      remove: (roomName, id) => {
        release(roomName, id);
        if (connected()) {
          commands.hdel(rosterKey(roomName), id).catch(problem('removing from a roster'));
        }
      },
      forget: release,
      load: async () => {
        const entries: RosterEntry[] = [];
        for (const key of await watched(scanKeys(commands, rosterKey('*')))) {
          const fields = await watched(commands.hgetall(key));
          for (const text of Object.values(fields)) {
            const entry = readRosterEntry(text);
            if (entry) entries.push(entry);
          }
        }
        return entries;
      },
    },
    spent: {
      spend: async (participant, nonce, keepMs) =>
        (await watched(
          commands.set(spentKey(participant, nonce), instance, 'PX', keepMs, 'NX'),
        )) === 'OK',
    },
    leases: {
      alive: async (instances) => {
        if (instances.length === 0) return new Set();
        const found = await watched(commands.mget(instances.map(leaseKey)));
        return new Set(instances.filter((_, index) => found[index] !== null));
      },
    },
    places: {
      take: async (room, id, limit) => {
        if (!connected()) throw new Error('the shared Redis is lost');
        const taking = commands.eval(
          TAKE_PLACE,
          2,
          placesKey(room),
          holdersKey(room),
          id,
          limit,
          options.rosterMs,
          instance,
        );
        // The join is refused as recovering: a place taken for it is nobody's.
        taking.catch(() => unanswered.push({ room, id }));
        return (await watched(taking)) === 1;
      },
      keep: (room, id) => {
        if (!connected()) return;
        commands
          .multi()
          .sadd(placesKey(room), id)
          .hset(holdersKey(room), id, instance)
          .pexpire(placesKey(room), options.rosterMs)
          .pexpire(holdersKey(room), options.rosterMs)
          .exec()
          .catch(problem('keeping a place'));
      },
      release: (room, id) => {
        if (!connected()) return;
        commands
          .multi()
          .srem(placesKey(room), id)
          .hdel(holdersKey(room), id)
          .exec()
          .catch(problem('releasing a place'));
      },
      held: async () => {
        const held: HeldPlace[] = [];
        for (const key of await watched(scanKeys(commands, placesKey('*')))) {
          const room = key.slice(placesKey('').length);
          const [ids, holders] = await watched(
            Promise.all([commands.smembers(key), commands.hgetall(holdersKey(room))]),
          );
          for (const id of ids) held.push({ room, id, holder: holders[id] ?? null });
        }
        return held;
      },
      releaseHeld: async (room, id, holder) =>
        (await watched(
          commands.eval(RELEASE_HELD, 2, placesKey(room), holdersKey(room), id, holder),
        )) === 1,
    },
    tries: {
      record: (entry: WrongTry, wait: RoomWait | null) => {
        if (!connected()) return;
        const key = triesKey(entry.room);
        const batch = commands
          .multi()
          .zadd(key, entry.at, `${entry.id}\n${entry.key}`)
          .zremrangebyscore(key, '-inf', entry.at - options.triesWindowMs)
          .pexpire(key, options.triesWindowMs);
        // A room's wait is worth keeping as long as the next one may still double it.
        if (wait) {
          batch.set(
            roomWaitKey(entry.room),
            JSON.stringify([wait.until, wait.ms]),
            'PX',
            Math.max(1, wait.until + wait.ms - entry.at),
          );
        }
        batch.exec().catch(problem('recording a wrong try'));
      },
      load: async () => {
        const since = Date.now() - options.triesWindowMs;
        const tries: WrongTry[] = [];
        for (const key of await scanKeys(commands, triesKey('*'))) {
          const room = key.slice(triesKey('').length);
          const scored = await commands.zrangebyscore(key, `(${since}`, '+inf', 'WITHSCORES');
          for (let index = 0; index + 1 < scored.length; index += 2) {
            const member = scored[index];
            const split = member.indexOf('\n');
            if (split < 0) continue;
            tries.push({
              room,
              id: member.slice(0, split),
              key: member.slice(split + 1),
              at: Number(scored[index + 1]),
            });
          }
        }
        const waits: RoomWait[] = [];
        for (const key of await scanKeys(commands, roomWaitKey('*'))) {
          const wait = readRoomWait(key.slice(roomWaitKey('').length), await commands.get(key));
          if (wait) waits.push(wait);
        }
        return { tries: tries.sort((a, b) => a.at - b.at), waits };
      },
    },
    onRecovered: (handler) => recovered.push(handler),
    close: async () => {
      clearInterval(renewal);
      if (connected()) await commands.del(leaseKey(instance)).catch(problem('ending the lease'));
      commands.disconnect();
      listener.disconnect();
    },
  };
}

function readRoomWait(room: string, text: string | null): RoomWait | null {
  try {
    const [until, ms] = JSON.parse(text ?? '') as unknown[];
    return typeof until === 'number' && typeof ms === 'number' ? { room, until, ms } : null;
  } catch {
    return null;
  }
}
