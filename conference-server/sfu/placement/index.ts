/*
 * Maps the policy names a setting may hold to the functions that pick a node, and throws on a name
 * it does not know.
 */
import { leastLoaded } from './leastLoaded';
import { stableHash } from './stableHash';
import type { SelectNode } from './types';

export type { NodeLoad, SelectNode } from './types';

/** The placement policies a deployment can name in its settings. */
export const PLACEMENT_POLICIES = {
  'least-loaded': leastLoaded,
  'stable-hash': stableHash,
} as const satisfies Record<string, SelectNode>;

export type PlacementPolicyName = keyof typeof PLACEMENT_POLICIES;

export function placementPolicy(name: string): SelectNode {
  // Own keys only: with `in`, an inherited name such as `toString` would pass and be returned as a
  // policy.
  if (!Object.hasOwn(PLACEMENT_POLICIES, name)) {
    throw new Error(
      `unknown placement policy "${name}" (one of: ${Object.keys(PLACEMENT_POLICIES).join(', ')})`,
    );
  }
  return PLACEMENT_POLICIES[name as PlacementPolicyName];
}
