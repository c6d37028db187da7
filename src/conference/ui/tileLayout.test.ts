import { demandFor, tileWidthFor } from './tileLayout';

describe('tile width', () => {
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

describe('what a tile asks of a video', () => {
  test.each([
    [
      'a tile in device pixels, 4:3',
      { screen: false },
      130,
      2,
      true,
      { visible: true, width: 260, height: 195 },
    ],
    [
      'one out of sight, the same size',
      { screen: false },
      300,
      1,
      false,
      { visible: false, width: 300, height: 225 },
    ],
    [
      'a shared screen, whole for the stage',
      { screen: true },
      130,
      3,
      true,
      { visible: true, width: 1920, height: 1080 },
    ],
  ])('%s', (_case, remote, width, ratio, onScreen, expected) => {
    expect(demandFor(remote, width, ratio, onScreen)).toEqual(expected);
  });
});
