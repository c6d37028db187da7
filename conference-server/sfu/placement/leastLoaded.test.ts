/*
 * Runs leastLoaded on small node lists, one per step of its comparison: participants, then rooms,
 * then name.
 */
import { leastLoaded } from './leastLoaded';
import type { NodeLoad } from './types';

const node = (name: string, participants: number, rooms: number): NodeLoad => ({
  name,
  participants,
  rooms,
});

describe('least loaded placement', () => {
  test.each([
    ['no node', [], null],
    ['the one node', [node('a', 40, 3)], 'a'],
    ['fewest participants', [node('a', 12, 1), node('b', 5, 4), node('c', 9, 1)], 'b'],
    ['fewest rooms when participants tie', [node('a', 5, 2), node('b', 5, 1)], 'b'],
    ['the first name on a full tie', [node('b', 0, 0), node('a', 0, 0)], 'a'],
  ])('picks %s', (_case, nodes, expected) => {
    // The room name is the same in every case because this policy ignores it; an empty list gives
    // null.
    expect(leastLoaded('/room', nodes)?.name ?? null).toBe(expected);
  });
});
