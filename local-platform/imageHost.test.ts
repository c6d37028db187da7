/*
 * Fetches PNGs from the image host of a running platform, decodes them and compares cropped copies
 * with the whole photo pixel by pixel. Bad sizes and dates are then sent over HTTP, and the size
 * rules are tried once more on photoCropOf directly, without a request.
 */
import { PNG } from 'pngjs';

import type { LocalPlatform } from './platform';
import { photoCropOf } from './imageHost';
import { MAX_PHOTO_SIDE, PHOTO_SIZE } from './images';
import { startTestPlatform } from './testing/testSupport';

let platform: LocalPlatform;

beforeAll(async () => {
  platform = await startTestPlatform();
});

afterAll(async () => {
  await platform.close();
});

/**
 * Decodes the picture only for a successful answer; a refusal gives its status alone.
 */
async function photo(query: string): Promise<{ status: number; png?: PNG }> {
  const answer = await fetch(`${platform.urls.image}/todayLowPhoto?${query}`);
  const bytes = Buffer.from(await answer.arrayBuffer());
  return answer.ok
    ? { status: answer.status, png: PNG.sync.read(bytes) }
    : { status: answer.status };
}

/**
 * Decoded data holds four bytes a pixel, row after row: in a picture 10 wide, pixel (3, 2) starts
 * at byte (2 * 10 + 3) * 4 = 92.
 */
const pixel = (png: PNG, x: number, y: number) => {
  const at = (y * png.width + x) * 4;
  return [...png.data.subarray(at, at + 4)];
};

describe('copies of the daily photo at the size a page shows it', () => {
  test.each([
    // A portrait page: scaled three times to cover the height, the sides cut off.
    ['portrait', 1080, 1920, 3, (1080 - 960 * 3) / 2],
    // The photo's own shape at twice its size: nothing is cut off.
    ['landscape', 1920, 1280, 2, 0],
  ])(
    'a %s copy of %ix%i shows the photo scaled to cover it, centred',
    async (_, width, height, scale, left) => {
      // The whole photo is the reference, so its size is checked too: the scale and left offset in
      // the table hold only for a photo 960 wide.
      const whole = (await photo('date=07-03-2021')).png!;
      const copy = (await photo(`date=07-03-2021&width=${width}&height=${height}`)).png!;
      expect([whole.width, whole.height]).toEqual([PHOTO_SIZE.width, PHOTO_SIZE.height]);
      expect([copy.width, copy.height]).toEqual([width, height]);
      // Through the sky, across the ridge and into the hills, on the middle column and one side.
      for (const x of [PHOTO_SIZE.width / 2, 400]) {
        for (const y of [0, 100, 400, 430, 460, 500, 639]) {
          // In the portrait copy left is (1080 - 2880) / 2 = -900, so column 480 lands on 480 * 3
          // - 900 = 540, the middle, and column 400 on 300. Row 639 lands on 1917, still inside
          // the 1920 rows.
          expect(pixel(copy, x * scale + left, y * scale)).toEqual(pixel(whole, x, y));
        }
      }
    },
  );

  test('another day gives another copy at the same size', async () => {
    const one = (await photo('date=07-03-2021&width=90&height=160')).png!;
    const other = (await photo('date=08-03-2021&width=90&height=160')).png!;
    expect(other.width).toBe(90);
    expect(other.data.equals(one.data)).toBe(false);
  });

  // One side without the other is refused, and so is a date of the right form that is no real day.
  test.each([
    'date=07-03-2021&width=1080',
    'date=07-03-2021&height=1920',
    'date=07-03-2021&width=0&height=10',
    'date=07-03-2021&width=1.5&height=10',
    'date=07-03-2021&width=-10&height=10',
    'date=07-03-2021&width=ten&height=10',
    `date=07-03-2021&width=${MAX_PHOTO_SIDE + 1}&height=10`,
    'date=31-02-2021&width=10&height=10',
  ])('refuses %s', async (query) => {
    expect((await photo(query)).status).toBe(400);
  });
});

// Empty texts count as given, so they are refused instead of meaning the photo itself.
test.each([
  [{}, PHOTO_SIZE],
  [
    { width: '720', height: '1280' },
    { width: 720, height: 1280 },
  ],
  [
    { width: String(MAX_PHOTO_SIDE), height: '1' },
    { width: MAX_PHOTO_SIDE, height: 1 },
  ],
  [{ width: '0720', height: '1280' }, null],
  [{ width: '', height: '' }, null],
])('the query %j asks for %j', (query, crop) => {
  expect(photoCropOf(query)).toEqual(crop);
});
