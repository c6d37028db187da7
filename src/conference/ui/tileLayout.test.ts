/*
 * Pins down the arithmetic and the ordering behind the video tiles. It starts with how wide a tile
 * is and how many fit on a page, goes on to how people are divided into pages and who changes
 * places with whom, and ends with the speaker view: its large tile and which tiles of its strip
 * are in sight. The functions are called with plain values and nothing is rendered.
 */
import {
  arrangeTiles,
  featuredOf,
  inStripSight,
  pageCapacityFor,
  pageCountFor,
  pageOf,
  tileWidthFor,
  type Prominence,
} from './tileLayout';

describe('tile width', () => {
  // The widths fit tiles of four to three. One person in an area 300 high gets 400, bound by the
  // height. Two on an upright phone get the full 390 each, because two tiles of 292.5 high, 585
  // together, still fit into 700. Before the area is measured the width is a percentage instead of
  // a number.
  test.each([
    ['one person before the area is known', 1, null, '100%'],
    ['four people before the area is known', 4, null, '50%'],
    ['six people before the area is known', 6, null, '33.33%'],
    ['one person in a wide, low area: bound by the height', 1, { width: 1000, height: 300 }, 400],
    ['one person in a tall area: bound by the width', 1, { width: 300, height: 1000 }, 300],
    ['two people side by side in a wide area', 2, { width: 1000, height: 600 }, 500],
    ['four people in one row of a low area', 4, { width: 1000, height: 300 }, 250],
    ['seven people on three rows', 7, { width: 900, height: 900 }, 300],
    ['two people one above the other on an upright phone', 2, { width: 390, height: 700 }, 390],
    ['three people in a column of a tall, narrow area', 3, { width: 300, height: 1000 }, 300],
    ['three people in a row of a very wide area', 3, { width: 1500, height: 400 }, 500],
    ['four people on two rows of a square area', 4, { width: 800, height: 600 }, 400],
  ] as const)('%s', (_name, count, area, width) => {
    expect(tileWidthFor(count, area)).toBe(width);
  });
});

describe('page capacity', () => {
  const phone = { width: 390, height: 844 };
  const desktop = { width: 1440, height: 900 };
  // The window sets the ceiling, 9 for a phone and 16 for a desktop, and the area can lower it. At
  // 120 wide a tile is 90 high, so an area of 470 by 200 takes three columns and two rows, 6 in
  // all, and one of 1400 by 150 takes a single row of 11. Even a sliver too small for one tile
  // holds one.
  test.each([
    ['a phone before the area is known', phone, null, 9],
    ['a desktop before the area is known', desktop, null, 16],
    ['a phone with room for three by three', phone, { width: 380, height: 600 }, 9],
    ['a desktop with room for four by four', desktop, { width: 1400, height: 760 }, 16],
    ['a phone held sideways counts as a phone', { width: 844, height: 390 }, null, 9],
    ['a low area on a desktop holds fewer', desktop, { width: 1400, height: 150 }, 11],
    [
      'a small window holds what stays at least 120 wide',
      { width: 480, height: 400 },
      { width: 470, height: 200 },
      6,
    ],
    ['a sliver holds one', phone, { width: 80, height: 60 }, 1],
  ] as const)('%s', (_name, window, area, capacity) => {
    expect(pageCapacityFor(window, area)).toBe(capacity);
  });
});

describe('pages', () => {
  // No tiles still make one page, and an exactly full page does not open another: 4 at 4 to a page
  // take one, 5 take two.
  test.each([
    [0, 4, 1],
    [4, 4, 1],
    [5, 4, 2],
    [17, 9, 2],
    [19, 9, 3],
  ])('%i tiles, %i to a page, take %i page(s)', (count, capacity, pages) => {
    expect(pageCountFor(count, capacity)).toBe(pages);
  });

  // Pages count from 0, so page 2 of two tiles each starts at the fifth. A page past the end is
  // empty and not an error.
  test('a page holds its share of the order, the last one what is left', () => {
    const order = ['a', 'b', 'c', 'd', 'e'];
    expect(pageOf(order, 0, 2)).toEqual(['a', 'b']);
    expect(pageOf(order, 2, 2)).toEqual(['e']);
    expect(pageOf(order, 3, 2)).toEqual([]);
  });
});

describe('the order of tiles', () => {
  const nobody: Prominence = { pinned: null, firstPage: new Set(['me']), spoke: [] };
  const people = ['me', 'a', 'b', 'c', 'd', 'e', 'f'];
  // The person themselves is always among those who must be on the first page, so the rows name
  // only the others.
  const firstPage = (...ids: string[]) => new Set(['me', ...ids]);

  // Each row gives the previous order, those present, who is prominent, the page size and the
  // result. With three to a page, e must come forward from the second page: it takes the place of
  // b, the last on the first page, and b takes e's old place, while nobody else moves. If b spoke
  // lately, a gives way instead. A pinned person is moved to the front before these exchanges.
  test.each<[string, string[], string[], Prominence, number, string[]]>([
    ['the first arrangement keeps the call’s order', [], people, nobody, 3, people],
    [
      'newcomers go last, leavers leave no gap',
      ['me', 'b', 'a'],
      ['me', 'a', 'c'],
      nobody,
      3,
      ['me', 'a', 'c'],
    ],
    [
      'a speaker on the first page moves nobody',
      people,
      people,
      { ...nobody, firstPage: firstPage('b') },
      3,
      people,
    ],
    [
      'a speaker on a later page changes places with the last of the first page',
      people,
      people,
      { ...nobody, firstPage: firstPage('e') },
      3,
      ['me', 'a', 'e', 'c', 'd', 'b', 'f'],
    ],
    [
      'the one displaced is the one silent longest',
      people,
      people,
      { ...nobody, firstPage: firstPage('e'), spoke: ['e', 'b'] },
      3,
      ['me', 'e', 'b', 'c', 'd', 'a', 'f'],
    ],
    [
      'a sharer and a speaker both reach the first page',
      people,
      people,
      { ...nobody, firstPage: firstPage('f', 'd') },
      3,
      ['me', 'f', 'd', 'c', 'b', 'e', 'a'],
    ],
    [
      'the pinned one goes first, and the speaker still reaches the first page',
      people,
      people,
      { pinned: 'c', firstPage: firstPage('f'), spoke: [] },
      3,
      ['c', 'me', 'f', 'b', 'd', 'e', 'a'],
    ],
    [
      'more who must be on the first page than it holds: those who fit',
      people,
      people,
      { pinned: 'a', firstPage: firstPage('e', 'f'), spoke: [] },
      3,
      ['a', 'me', 'e', 'c', 'd', 'b', 'f'],
    ],
  ])('%s', (_name, previous, present, prominence, capacity, order) => {
    expect(arrangeTiles(previous, present, prominence, capacity)).toEqual(order);
  });

  test('once the speaker stops, the order stays as it was', () => {
    // The promoted order is fed back as the previous one, as successive arrangements would be.
    // With nobody prominent any more, e keeps its place, so tiles do not jump back after each
    // remark.
    const promoted = arrangeTiles(people, people, { ...nobody, firstPage: firstPage('e') }, 3);
    expect(arrangeTiles(promoted, people, nobody, 3)).toEqual(promoted);
  });
});

describe('the speaker view’s large tile', () => {
  const order = ['me', 'a', 'b'];
  // The columns are the pinned one, the last one heard and the expected result. When neither can
  // be used, as when only oneself was heard or the pinned one has left, the first of the others in
  // the order is taken.
  test.each([
    ['the pinned one', 'b', 'a', 'b'],
    ['else the last one heard', null, 'b', 'b'],
    ['never oneself while others are there', null, 'me', 'a'],
    ['a pinned one who left counts for nothing', 'z', null, 'a'],
  ])('%s', (_name, pinned, heard, featured) => {
    expect(featuredOf(order, 'me', pinned, heard)).toBe(featured);
  });

  test('oneself, when alone', () => {
    expect(featuredOf(['me'], 'me', null, null)).toBe('me');
  });
});

describe('a strip tile in sight', () => {
  // Tiles 160 wide after 4 of padding: tile 2 spans 324 to 484.
  test.each([
    ['before the strip is measured', 9, null, true],
    ['wholly in sight', 2, { offset: 300, width: 200 }, true],
    ['partly in sight on the right', 2, { offset: 0, width: 330 }, true],
    ['just out of sight on the right', 2, { offset: 0, width: 324 }, false],
    ['scrolled past on the left', 2, { offset: 484, width: 320 }, false],
    ['partly in sight on the left', 2, { offset: 483, width: 320 }, true],
  ] as const)('%s', (_name, index, sight, shown) => {
    // Edges that only touch do not count: a view from 0 to 324 ends where tile 2 begins, so it is
    // out of sight, while an offset of 483 leaves its last unit showing. An unmeasured strip
    // counts each tile as in sight.
    expect(inStripSight(index, 160, 4, sight)).toBe(shown);
  });
});
