import type { NodeLoad, SelectNode } from './types';

function lighter(a: NodeLoad, b: NodeLoad): NodeLoad {
  if (a.participants !== b.participants) return a.participants < b.participants ? a : b;
  if (a.rooms !== b.rooms) return a.rooms < b.rooms ? a : b;
  return a.name <= b.name ? a : b;
}

/**
 * The node carrying the fewest participants, then the fewest rooms; ties go to the first name so
 * that the choice is the same on every run.
 */
export const leastLoaded: SelectNode = (_roomName, nodes) =>
  nodes.length === 0 ? null : nodes.reduce(lighter);
