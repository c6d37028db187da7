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

// A phone's window shows at most a three-by-three grid, a larger one four by four; fewer where
// tiles would shrink below what still shows a face and a name.
const PHONE_PAGE = 9;
const LARGE_PAGE = 16;
const PHONE_SHORT_SIDE = 600;
const MIN_TILE_WIDTH = 120;

/** How many tiles one page of the grid holds, from the window's size and the tiles' area. */
export function pageCapacityFor(window: Area, area: Area | null): number {
  const most = Math.min(window.width, window.height) < PHONE_SHORT_SIDE ? PHONE_PAGE : LARGE_PAGE;
  if (!area || area.width <= 0 || area.height <= 0) return most;
  for (let count = most; count > 1; count -= 1) {
    const width = tileWidthFor(count, area);
    if (typeof width === 'number' && width >= MIN_TILE_WIDTH) return count;
  }
  return 1;
}

/** Who must be on the grid's first page, and who is held first of all. */
export interface Prominence {
  /** Held first in the grid; null when nobody is pinned. */
  pinned: string | null;
  /** Always on the first page: the active speaker, whoever shares a screen, oneself. */
  firstPage: ReadonlySet<string>;
  /** Those heard speaking, the most recent first: the longest silent gives up a place first. */
  spoke: readonly string[];
}

/**
 * The grid's order of tiles, kept from `previous` so that nobody moves as people speak: those who
 * left are dropped, newcomers go last, the pinned one goes first, and anyone who must be on the
 * first page but is not changes places with the tile there that need not be and has been silent
 * longest (never heard counts as longest; the last of equals).
 */
export function arrangeTiles(
  previous: readonly string[],
  present: readonly string[],
  prominence: Prominence,
  capacity: number,
): string[] {
  const here = new Set(present);
  const order = previous.filter((id) => here.has(id));
  const known = new Set(order);
  order.push(...present.filter((id) => !known.has(id)));
  const { pinned, firstPage, spoke } = prominence;
  const silence = (id: string) => {
    const rank = spoke.indexOf(id);
    return rank < 0 ? Infinity : rank;
  };
  if (pinned !== null && here.has(pinned) && order[0] !== pinned) {
    order.splice(order.indexOf(pinned), 1);
    order.unshift(pinned);
  }
  const held = (id: string) => id === pinned || firstPage.has(id);
  const size = Math.max(1, capacity);
  for (let index = size; index < order.length; index += 1) {
    if (!firstPage.has(order[index])) continue;
    let slot = -1;
    for (let candidate = Math.min(size, order.length) - 1; candidate >= 0; candidate -= 1) {
      if (held(order[candidate])) continue;
      if (slot < 0 || silence(order[candidate]) > silence(order[slot])) slot = candidate;
    }
    if (slot < 0) break;
    [order[slot], order[index]] = [order[index], order[slot]];
  }
  return order;
}

/** The tiles of page `page` (from 0) of `order`, `capacity` to a page. */
export function pageOf<T>(order: readonly T[], page: number, capacity: number): T[] {
  const size = Math.max(1, capacity);
  return order.slice(page * size, (page + 1) * size);
}

/** How many pages `count` tiles take, at least one. */
export function pageCountFor(count: number, capacity: number): number {
  return Math.max(1, Math.ceil(count / Math.max(1, capacity)));
}

/**
 * The one drawn large in the speaker view: the pinned one, else the last one heard of the others,
 * else the first of them; oneself only when alone.
 */
export function featuredOf(
  order: readonly string[],
  self: string,
  pinned: string | null,
  lastHeard: string | null,
): string {
  if (pinned !== null && order.includes(pinned)) return pinned;
  if (lastHeard !== null && lastHeard !== self && order.includes(lastHeard)) return lastHeard;
  return order.find((id) => id !== self) ?? self;
}

/** The part of a scrolled strip in sight: how far it is scrolled, and how wide it shows. */
export interface StripSight {
  offset: number;
  width: number;
}

/**
 * Whether the strip's tile at `index` (tiles of `tileWidth` after a `padding`) is at least partly
 * in sight; every tile is, until the strip has been measured.
 */
export function inStripSight(
  index: number,
  tileWidth: number,
  padding: number,
  sight: StripSight | null,
): boolean {
  if (!sight || sight.width <= 0) return true;
  const start = padding + index * tileWidth;
  return start < sight.offset + sight.width && start + tileWidth > sight.offset;
}
