/*
 * Holds the shipped PNG files to the artwork's rules and to a fresh drawing by the script. Decoded
 * pixels are compared rather than file bytes, so compression plays no part. A change to the
 * drawing that alters pixels fails here until the script has rewritten the files.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { PNG } from 'pngjs';

import {
  drawAppIcon,
  drawLogo,
  ICON_FILE,
  ICON_SIZE,
  LOGO_DIR,
  LOGO_HEIGHT,
  LOGO_SCALES,
  LOGO_WIDTH,
  logoFileName,
} from './drawLogo';

const shipped = (scale: number) => PNG.sync.read(readFileSync(join(LOGO_DIR, logoFileName(scale))));

describe('the white logo', () => {
  test.each(LOGO_SCALES)('at %ix is white artwork on a transparent ground', (scale) => {
    const png = shipped(scale);
    expect([png.width, png.height]).toEqual([LOGO_WIDTH * scale, LOGO_HEIGHT * scale]);
    let opaque = 0;
    let clear = 0;
    let coloured = 0;
    for (let at = 0; at < png.data.length; at += 4) {
      // Clear pixels must be white as well: where no sample is covered, the drawing writes the
      // first layer's colour with opacity 0.
      if (png.data[at] !== 255 || png.data[at + 1] !== 255 || png.data[at + 2] !== 255)
        coloured += 1;
      if (png.data[at + 3] === 255) opaque += 1;
      if (png.data[at + 3] === 0) clear += 1;
    }
    expect(coloured).toBe(0);
    const pixels = png.width * png.height;
    // The opacity bytes of the first and the last pixel, two opposite corners.
    expect(png.data[3]).toBe(0);
    expect(png.data[png.data.length - 1]).toBe(0);
    // Mostly ground, with a solid share of artwork.
    expect(clear / pixels).toBeGreaterThan(0.6);
    expect(opaque / pixels).toBeGreaterThan(0.1);
  });

  test.each(LOGO_SCALES)('the shipped %ix file is what the drawing script makes', (scale) => {
    expect(shipped(scale).data.equals(drawLogo(scale).data)).toBe(true);
  });
});

describe("the app's icon", () => {
  const icon = PNG.sync.read(readFileSync(join(LOGO_DIR, ICON_FILE)));
  const pixel = (x: number, y: number) => [
    ...icon.data.subarray((y * icon.width + x) * 4, (y * icon.width + x) * 4 + 4),
  ];

  test('is the shipped file, a square the size the browser is given', () => {
    expect([icon.width, icon.height]).toEqual([ICON_SIZE, ICON_SIZE]);
    expect(icon.data.equals(drawAppIcon().data)).toBe(true);
  });

  // The icon has 2 pixels to a design unit and starts at (77, -14), so pixel (70, 96) is the point
  // (112, 34) in the camera's body, and (150, 96) is (152, 34) in its lens.
  test.each([
    ['a rounded-off corner', 1, 1, [0x18, 0x5e, 0xa0, 0]],
    ['the blue ground', 12, ICON_SIZE / 2, [0x18, 0x5e, 0xa0, 255]],
    ["the camera's body", 70, ICON_SIZE / 2, [255, 255, 255, 255]],
    ["the camera's lens", 150, ICON_SIZE / 2, [255, 255, 255, 255]],
  ])('%s is drawn in its colour', (_, x, y, rgba) => {
    expect(pixel(x, y)).toEqual(rgba);
  });
});
