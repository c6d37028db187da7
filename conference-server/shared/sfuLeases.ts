import Redis from 'ioredis';

import type { NodeLoad } from '../sfu/placement';
import { redisConnectionOptions } from './redisConnection';

/**
 * Who holds a room on the SFU: the one instance that talks to the node for it, the placement's
 * session, and the node's name. Nothing a node would take as a credential is in it.
 */
export interface SfuRoomHolder {
  owner: string;
  session: number;
  node: string | null;
  /** Waiting for a node, too large for a mesh: nobody new comes in. */
  stranded?: boolean;
}

/**
 * The room its holder made on a node, its grant sealed (see `sfu/grantSeal.ts`): for whoever
 * takes the room over after its holder was lost, to take that room off the node.
 */
export interface SfuLeftover {
  owner: string;
  node: string;
  sealed: string;
}

/** The leases of SFU rooms, and the node loads every instance reports. */
export interface SfuLeases {
  /** Takes the room for this instance unless another holds it; resolves to who holds it now. */
  claim(room: string, holder: SfuRoomHolder): Promise<SfuRoomHolder>;
  /** Who holds the room now, or null when its lease ran out (or nobody took it). */
  read(room: string): Promise<SfuRoomHolder | null>;
  /** The same for several rooms at once, in their order. */
  readMany(rooms: readonly string[]): Promise<(SfuRoomHolder | null)[]>;
  /** Renews (or writes anew, after the store restarted empty) the rooms this instance holds. */
  renew(holders: readonly { room: string; holder: SfuRoomHolder }[]): Promise<void>;
  /** Gives the room up, if this instance still holds it. */
  release(room: string, owner: string): Promise<void>;
  /** Keeps the room's leftover (renewed with the holder's leases) until it is taken or dropped. */
  keepLeftover(room: string, leftover: SfuLeftover): Promise<void>;
  /** The room's leftover, taken: no other instance gets it too. */
  takeLeftover(room: string): Promise<SfuLeftover | null>;
  /** The rooms whose leftovers are kept, with them. */
  leftovers(): Promise<{ room: string; leftover: SfuLeftover }[]>;
  /** This instance's own load on each node, for the placements of the others. */
  reportLoads(instance: string, loads: readonly NodeLoad[]): Promise<void>;
  /** What the other instances reported, added up per node. */
  loadsElsewhere(instance: string): Promise<NodeLoad[]>;
  close(): void;
}

const PREFIX = 'quenda:conference:';
const roomKey = (room: string) => `${PREFIX}sfu-room:${room}`;
const leftoverKey = (room: string) => `${PREFIX}sfu-leftover:${room}`;
const LOADS = `${PREFIX}sfu-loads`;

// Writes the holder unless another instance holds the room: renewing one's own, or taking a room
// back whose key the store lost, but never a room another took meanwhile.
const RENEW = `
local current = redis.call('GET', KEYS[1])
if current and cjson.decode(current).owner ~= ARGV[1] then return 0 end
redis.call('SET', KEYS[1], ARGV[2], 'PX', ARGV[3])
return 1`;
const RELEASE = `
local current = redis.call('GET', KEYS[1])
if current and cjson.decode(current).owner == ARGV[1] then redis.call('DEL', KEYS[1]) end
return 0`;

function readHolder(text: string | null): SfuRoomHolder | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<SfuRoomHolder>;
    return typeof value.owner === 'string' &&
      typeof value.session === 'number' &&
      (value.node === null || typeof value.node === 'string')
      ? { owner: value.owner, session: value.session, node: value.node, stranded: !!value.stranded }
      : null;
  } catch {
    return null;
  }
}

function readLeftover(text: string | null): SfuLeftover | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<SfuLeftover>;
    return typeof value.owner === 'string' &&
      typeof value.node === 'string' &&
      typeof value.sealed === 'string'
      ? { owner: value.owner, node: value.node, sealed: value.sealed }
      : null;
  } catch {
    return null;
  }
}

function readLoads(text: string, staleBefore: number): NodeLoad[] {
  try {
    const value = JSON.parse(text) as { at?: unknown; loads?: unknown };
    if (typeof value.at !== 'number' || value.at < staleBefore || !Array.isArray(value.loads)) {
      return [];
    }
    return (value.loads as Partial<NodeLoad>[]).filter(
      (load): load is NodeLoad =>
        typeof load.name === 'string' &&
        typeof load.rooms === 'number' &&
        typeof load.participants === 'number',
    );
  } catch {
    return [];
  }
}

/** Adds loads up per node name. */
export function sumLoads(loads: readonly NodeLoad[]): NodeLoad[] {
  const byName = new Map<string, NodeLoad>();
  for (const { name, rooms, participants } of loads) {
    const sum = byName.get(name) ?? { name, rooms: 0, participants: 0 };
    sum.rooms += rooms;
    sum.participants += participants;
    byName.set(name, sum);
  }
  return [...byName.values()];
}

/** A connection of its own, which fails as the instance's others do while Redis is lost. */
async function connectCommands(options: Omit<RedisSfuLeasesOptions, 'leaseMs'>): Promise<Redis> {
  const commands = new Redis(
    options.url,
    redisConnectionOptions(options.password, options.timeoutMs),
  );
  commands.on('error', () => undefined);
  await commands.connect();
  return commands;
}

/** Every key under `prefix`, by the name after it, with its value read by `read`. */
async function scanAll<T>(
  commands: Redis,
  prefix: string,
  read: (text: string | null) => T | null,
): Promise<Map<string, T>> {
  const found = new Map<string, T>();
  let cursor = '0';
  do {
    const [next, keys] = await commands.scan(cursor, 'MATCH', `${prefix}*`, 'COUNT', 500);
    cursor = next;
    const texts = keys.length ? await commands.mget(keys) : [];
    keys.forEach((key, index) => {
      const value = read(texts[index] ?? null);
      if (value !== null) found.set(key.slice(prefix.length), value);
    });
  } while (cursor !== '0');
  return found;
}

export interface RedisSfuLeasesOptions {
  url: string;
  password: string;
  /** How long a room's holder that stops renewing is still taken for its holder. */
  leaseMs: number;
  /** How long a command may go unanswered before it fails (`--redis-timeout-ms`). */
  timeoutMs: number;
}

/** The SFU rooms' leases in the Redis the instances share, on a connection of their own. */
export async function redisSfuLeases(options: RedisSfuLeasesOptions): Promise<SfuLeases> {
  const commands = await connectCommands(options);
  // A report older than a few leases is of an instance that is gone.
  const staleMs = options.leaseMs * 3;
  // Kept well past the room's lease, for an instance that takes the room over late; renewed
  // with that lease, so a long call's leftover is still there.
  const leftoverMs = Math.max(60_000, options.leaseMs * 20);
  return {
    claim: async (room, holder) => {
      const taken = await commands.set(
        roomKey(room),
        JSON.stringify(holder),
        'PX',
        options.leaseMs,
        'NX',
      );
      if (taken === 'OK') return holder;
      return readHolder(await commands.get(roomKey(room))) ?? holder;
    },
    read: async (room) => readHolder(await commands.get(roomKey(room))),
    readMany: async (rooms) =>
      rooms.length === 0 ? [] : (await commands.mget(rooms.map(roomKey))).map(readHolder),
    renew: async (holders) => {
      if (holders.length === 0) return;
      const batch = commands.multi();
      for (const { room, holder } of holders) {
        batch.eval(RENEW, 1, roomKey(room), holder.owner, JSON.stringify(holder), options.leaseMs);
        batch.pexpire(leftoverKey(room), leftoverMs);
      }
      await batch.exec();
    },
    release: async (room, owner) => {
      await commands.eval(RELEASE, 1, roomKey(room), owner);
      await commands.eval(RELEASE, 1, leftoverKey(room), owner);
    },
    keepLeftover: async (room, leftover) => {
      await commands.set(leftoverKey(room), JSON.stringify(leftover), 'PX', leftoverMs);
    },
    takeLeftover: async (room) => readLeftover(await commands.getdel(leftoverKey(room))),
    leftovers: async () =>
      [...(await scanAll(commands, leftoverKey(''), readLeftover))].map(([room, leftover]) => ({
        room,
        leftover,
      })),
    reportLoads: async (instance, loads) => {
      await commands.hset(LOADS, instance, JSON.stringify({ at: Date.now(), loads }));
    },
    loadsElsewhere: async (instance) => {
      const reports = await commands.hgetall(LOADS);
      const staleBefore = Date.now() - staleMs;
      const loads: NodeLoad[] = [];
      for (const [reporter, text] of Object.entries(reports)) {
        if (reporter === instance) continue;
        const read = readLoads(text, staleBefore);
        if (read.length === 0) {
          void commands.hdel(LOADS, reporter).catch(() => undefined);
        }
        loads.push(...read);
      }
      return sumLoads(loads);
    },
    close: () => commands.disconnect(),
  };
}

/**
 * The node each SFU room is on as the leases in Redis say, read every `everyMs`: for a process
 * outside the instances (the local platform) that wants to know it without asking one of them.
 */
export async function watchSfuNodes(
  options: Omit<RedisSfuLeasesOptions, 'leaseMs'>,
  everyMs = 250,
): Promise<{ nodeOf(room: string): string | null; close(): void }> {
  const commands = await connectCommands(options);
  let nodes = new Map<string, string>();
  let reading = false;
  const read = async () => {
    const holders = await scanAll(commands, roomKey(''), readHolder);
    nodes = new Map(
      [...holders].flatMap(([room, holder]) => (holder.node ? [[room, holder.node]] : [])),
    );
  };
  const timer = setInterval(() => {
    if (reading) return;
    reading = true;
    read()
      .catch(() => undefined)
      .finally(() => {
        reading = false;
      });
  }, everyMs);
  timer.unref();
  return {
    nodeOf: (room) => nodes.get(room) ?? null,
    close: () => {
      clearInterval(timer);
      commands.disconnect();
    },
  };
}
