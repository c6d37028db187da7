/*
 * Checks that stableHash depends on the room and node names alone, spreads rooms over nodes and
 * moves few when a node leaves, and that placementPolicy finds policies by name.
 */
import { placementPolicy } from './index';
import { stableHash } from './stableHash';
import type { NodeLoad } from './types';

const nodes = (...names: string[]): NodeLoad[] =>
  names.map((name) => ({ name, rooms: 0, participants: 0 }));
const rooms = Array.from({ length: 200 }, (_, index) => `/room-${index}`);

describe('stable hash placement', () => {
  test('the same room goes to the same node whatever the order or load of the list', () => {
    // Same names in another order, with loads 0, 1 and 2.
    const loaded = nodes('c', 'a', 'b').map((entry, index) => ({ ...entry, participants: index }));
    for (const room of rooms.slice(0, 20)) {
      expect(stableHash(room, nodes('a', 'b', 'c'))?.name).toBe(stableHash(room, loaded)?.name);
    }
  });

  test('rooms spread over the nodes, and only the rooms of a node that leaves move', () => {
    const before = new Map(
      rooms.map((room) => [room, stableHash(room, nodes('a', 'b', 'c'))!.name]),
    );
    const counts = ['a', 'b', 'c'].map(
      (name) => [...before.values()].filter((n) => n === name).length,
    );
    // An even split of 200 rooms is about 67 per node; the hash is fixed, so the counts never vary
    // between runs.
    for (const count of counts) expect(count).toBeGreaterThan(40);
    for (const room of rooms) {
      const after = stableHash(room, nodes('a', 'c'))!.name;
      // Rooms that were on `b` have to move, so they are not compared.
      if (before.get(room) !== 'b') expect(after).toBe(before.get(room));
    }
    expect(stableHash('/room', [])).toBeNull();
  });

  test('policies are picked by their setting name', () => {
    expect(placementPolicy('stable-hash')).toBe(stableHash);
    expect(() => placementPolicy('round-robin')).toThrow(/least-loaded, stable-hash/);
  });
});
