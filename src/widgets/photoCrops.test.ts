/*
 * Pins the addresses, srcset and sizes built for the two crop shapes, then checks that the widest
 * copy of each shape is enough for a dense phone screen.
 */
import { LANDSCAPE, photoCropUri, photoSizes, photoSrcSet, PORTRAIT } from './photoCrops';

const photo = 'http://127.0.0.1:9070/todayLowPhoto?date=07-03-2021';

test.each([
  [photo, `${photo}&width=720&height=1280`],
  [
    'http://127.0.0.1:9070/todayLowPhoto',
    'http://127.0.0.1:9070/todayLowPhoto?width=720&height=1280',
  ],
])('the copy of %s at 720x1280 is asked for as %s', (uri, crop) => {
  expect(photoCropUri(uri, 720, 1280)).toBe(crop);
});

test.each([
  [
    'portrait',
    PORTRAIT,
    [
      [540, 960],
      [720, 1280],
      [1080, 1920],
      [1440, 2560],
    ],
    'max(100vw, 56.25vh)',
  ],
  [
    'landscape',
    LANDSCAPE,
    [
      [960, 640],
      [1440, 960],
      [1920, 1280],
      [2560, 1707],
    ],
    'max(100vw, 150vh)',
  ],
])('the %s copies are of its shape, each with its width', (_, shape, sizes, cssSizes) => {
  // Heights are the width over the aspect, rounded: 2560 / 1.5 is 1706.67, hence 1707.
  expect(photoSrcSet(photo, shape)).toBe(
    sizes.map(([w, h]) => `${photo}&width=${w}&height=${h} ${w}w`).join(', '),
  );
  expect(photoSizes(shape)).toBe(cssSizes);
});

test('a page of a phone of density 1.75 finds a copy dense enough in either shape', () => {
  // Lighthouse's phone: 412 x 823 CSS pixels; held sideways, 823 x 412.
  const widest = (shape: typeof PORTRAIT) => shape.widths[shape.widths.length - 1];
  // Upright, the height decides: 823 * 0.5625 is about 463, over 412, and needs about 810 pixels
  // at 1.75. Sideways the width decides: 823 beats 618 and needs 1440.25, just more than the 1440
  // copy holds.
  const portraitDrawn = Math.max(412, 823 * PORTRAIT.aspect);
  const landscapeDrawn = Math.max(823, 412 * LANDSCAPE.aspect);
  expect(widest(PORTRAIT)).toBeGreaterThanOrEqual(portraitDrawn * 1.75);
  expect(widest(LANDSCAPE)).toBeGreaterThanOrEqual(landscapeDrawn * 1.75);
});
