import type { DimensionValue } from 'react-native';

export interface Area {
  width: number;
  height: number;
}

const TILE_ASPECT = 4 / 3;
// The share of a row each tile takes, by number of columns, until the area is measured.
const ROW_SHARES: DimensionValue[] = ['100%', '50%', '33.33%'];

function columnsFor(count: number): number {
  if (count <= 1) return 1;
  if (count <= 4) return 2;
  return 3;
}

/**
 * The width of each participant's tile: a share of the row, made smaller when the rows would be
 * taller than the area, so that every tile, its name caption included, stays in sight.
 */
export function tileWidthFor(count: number, area: Area | null): DimensionValue {
  const columns = columnsFor(count);
  if (!area || area.width <= 0 || area.height <= 0) return ROW_SHARES[columns - 1];
  const rows = Math.ceil(Math.max(count, 1) / columns);
  return Math.floor(Math.min(area.width / columns, (area.height / rows) * TILE_ASPECT));
}
