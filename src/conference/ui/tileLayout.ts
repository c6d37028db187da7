import type { DimensionValue } from 'react-native';

import type { RemoteParticipant, VideoDemand } from '../session/types';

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
 * The width of each participant's tile: of every way of putting the tiles in columns, the one
 * whose tiles are largest while every tile, its name caption included, stays in sight; so two
 * people sit side by side on a wide screen and one above the other on a phone held upright.
 */
export function tileWidthFor(count: number, area: Area | null): DimensionValue {
  if (!area || area.width <= 0 || area.height <= 0) return ROW_SHARES[columnsFor(count) - 1];
  const tiles = Math.max(count, 1);
  let best = 0;
  for (let columns = 1; columns <= tiles; columns += 1) {
    const rows = Math.ceil(tiles / columns);
    best = Math.max(best, Math.min(area.width / columns, (area.height / rows) * TILE_ASPECT));
  }
  return Math.floor(best);
}

/** A shared screen fills the stage: it is asked for whole, whatever the tiles measure. */
const STAGE = { width: 1920, height: 1080 };

/** How each remote tile draws its participant's video: its size in device pixels, on screen or not. */
export function demandFor(
  remote: Pick<RemoteParticipant, 'screen'>,
  tileWidth: number,
  pixelRatio: number,
  onScreen: boolean,
): VideoDemand {
  if (remote.screen) return { visible: onScreen, ...STAGE };
  const width = Math.round(tileWidth * pixelRatio);
  return { visible: onScreen, width, height: Math.round(width / TILE_ASPECT) };
}
