import { randomUUID } from 'node:crypto';

import Redis from 'ioredis';

import { readEnvelope, readRosterEntry } from './envelopes';
import type { RoomEnvelope, RosterEntry, SharedState } from './sharedState';

export interface RedisStateOptions {
  /** redis://host:port; the password comes apart, from its own setting. */
  url: string;
  password: string;
  /** How long an instance that stops renewing its lease is still taken for alive. */
  leaseMs: number;
  /** How long a room's roster is kept after the last instance with someone in it renewed it. */
  rosterMs: number;
  log(line: string): void;
}

const PREFIX = 'quenda:conference:';
// One channel for every room: Redis hands its messages to every subscriber in the order it took
// them, so the order of each room is one for every instance.
const BUS = `${PREFIX}bus`;
const rosterKey = (room: string) => `${PREFIX}roster:${room}`;
const leaseKey = (instance: string) => `${PREFIX}instance:${instance}`;
const spentKey = (participant: string, nonce: string) => `${PREFIX}spent:${participant}:${nonce}`;

/**
 * The shared state of several instances, in one Redis: the bus is a pub/sub channel, rosters are
 * hashes per room, spent tokens and instance leases are keys, and every key has an expiry that
 * its owners renew, so nothing outlives its room or its instance.
 */
export async function redisState(options: RedisStateOptions): Promise<SharedState> {
  const instance = randomUUID();
  const connection = {
    password: options.password || undefined,
    lazyConnect: true,
    // Fail at once while Redis is lost, rather than queue what would be stale when it is back.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    retryStrategy: () => 500,
  };
  const commands = new Redis(options.url, connection);
  const listener = new Redis(options.url, { ...connection, enableOfflineQueue: true });
  const problem = (what: string) => (failure: unknown) =>
    options.log(`shared state: ${what} failed: ${(failure as Error).message}`);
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

  // Lost from the first dropped connection until the rooms are rebuilt: what was published in
  // between reached no other instance, and what they published never came here.
  let lost = false;
  const markLost = () => {
    lost = true;
  };
  commands.on('close', markLost);
  listener.on('close', markLost);
  const connected = () => commands.status === 'ready' && listener.status === 'ready';
  const up = () => !lost && connected();
  const renew = () => {
    if (!connected()) {
      lost = true;
      return;
    }
    const batch = commands.multi();
    batch.set(leaseKey(instance), '1', 'PX', options.leaseMs);
    for (const room of ownRooms.keys()) batch.pexpire(rosterKey(room), options.rosterMs);
    batch.exec().then(() => {
      if (!lost) return;
      lost = false;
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
        let cursor = '0';
        do {
          const [next, keys] = await commands.scan(cursor, 'MATCH', rosterKey('*'), 'COUNT', 500);
          cursor = next;
          for (const key of keys) {
            const fields = await commands.hgetall(key);
            for (const text of Object.values(fields)) {
              const entry = readRosterEntry(text);
              if (entry) entries.push(entry);
            }
          }
        } while (cursor !== '0');
        return entries;
      },
    },
    spent: {
      spend: async (participant, nonce, keepMs) =>
        (await commands.set(spentKey(participant, nonce), instance, 'PX', keepMs, 'NX')) === 'OK',
    },
    leases: {
      alive: async (instances) => {
        if (instances.length === 0) return new Set();
        const found = await commands.mget(instances.map(leaseKey));
        return new Set(instances.filter((_, index) => found[index] !== null));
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
