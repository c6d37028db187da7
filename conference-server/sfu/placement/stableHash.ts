import { createHash } from 'node:crypto';

import type { NodeLoad, SelectNode } from './types';

function weight(roomName: string, nodeName: string): bigint {
  const digest = createHash('sha256').update(`${nodeName}\u0000${roomName}`).digest();
  return digest.readBigUInt64BE(0);
}

/**
 * Rendezvous hashing: each room goes to the node scoring highest for it. Any conference server
 * given the same node list picks the same node without asking anyone, and when a node leaves only
 * the rooms it held move.
 */
export const stableHash: SelectNode = (roomName, nodes) => {
  let best: NodeLoad | null = null;
  let bestWeight = -1n;
  for (const node of nodes) {
    const score = weight(roomName, node.name);
    if (score > bestWeight || (score === bestWeight && best && node.name < best.name)) {
      best = node;
      bestWeight = score;
    }
  }
  return best;
};
