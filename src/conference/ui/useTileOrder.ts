import { useState } from 'react';

import { arrangeTiles, type Prominence } from './tileLayout';

const sameOrder = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((id, index) => b[index] === id);

/** The grid's order, kept from one render to the next so that tiles stay where they are. */
export function useTileOrder(
  present: readonly string[],
  prominence: Prominence,
  capacity: number,
): string[] {
  const [order, setOrder] = useState<string[]>([]);
  const next = arrangeTiles(order, present, prominence, capacity);
  if (!sameOrder(next, order)) setOrder(next);
  return next;
}
