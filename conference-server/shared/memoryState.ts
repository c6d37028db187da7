import { randomUUID } from 'node:crypto';

import type { RoomEnvelope, SharedState } from './sharedState';

/**
 * The shared state of a server that runs alone: the bus hands every envelope straight back, in
 * the order it was published, and nothing is stored but the tokens spent and the rooms' places
 * (no instance starts later to read the rest).
 */
export function memoryState(): SharedState {
  const instance = randomUUID();
  const handlers: ((envelope: RoomEnvelope) => void)[] = [];
  const spent = new Map<string, ReturnType<typeof setTimeout>>();
  const places = new Map<string, Set<string>>();
  return {
    instance,
    bus: {
      publish: (envelope) => handlers.forEach((handler) => handler(envelope)),
      subscribe: (handler) => handlers.push(handler),
      up: () => true,
    },
    roster: {
      save: () => undefined,
      remove: () => undefined,
      forget: () => undefined,
      load: () => Promise.resolve([]),
    },
    spent: {
      spend: (participant, nonce, keepMs) => {
        const key = `${participant}\n${nonce}`;
        if (spent.has(key)) return Promise.resolve(false);
        const timer = setTimeout(() => spent.delete(key), keepMs);
        timer.unref();
        spent.set(key, timer);
        return Promise.resolve(true);
      },
    },
    leases: { alive: (instances) => Promise.resolve(new Set(instances)) },
    places: {
      take: (room, id, limit) => {
        const held = places.get(room) ?? new Set<string>();
        if (!held.has(id) && held.size >= limit) return false;
        places.set(room, held.add(id));
        return true;
      },
      keep: (room, id) => {
        places.set(room, (places.get(room) ?? new Set<string>()).add(id));
      },
      release: (room, id) => {
        const held = places.get(room);
        held?.delete(id);
        if (held?.size === 0) places.delete(room);
      },
      // Answered at once, in this process: no place here is ever taken without its join knowing.
      held: () => Promise.resolve([]),
      releaseHeld: () => Promise.resolve(false),
    },
    tries: {
      record: () => undefined,
      load: () => Promise.resolve({ tries: [], waits: [] }),
    },
    onRecovered: () => undefined,
    close: () => {
      spent.forEach((timer) => clearTimeout(timer));
      spent.clear();
      places.clear();
      return Promise.resolve();
    },
  };
}
