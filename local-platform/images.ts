import { PNG } from 'pngjs';

// Pictures drawn on the spot, so the image host needs no image files: a daily "photo" whose
// colours follow from the date, and an avatar whose colour follows from the name.

type Rgb = [number, number, number];

function hashOf(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619);
  }
  return hash >>> 0;
}

function hslToRgb(hue: number, saturation: number, lightness: number): Rgb {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const h = (((hue % 360) + 360) % 360) / 60;
  const x = chroma * (1 - Math.abs((h % 2) - 1));
  const [r, g, b]: Rgb =
    h < 1
      ? [chroma, x, 0]
      : h < 2
        ? [x, chroma, 0]
        : h < 3
          ? [0, chroma, x]
          : h < 4
            ? [0, x, chroma]
            : h < 5
              ? [x, 0, chroma]
              : [chroma, 0, x];
  const m = lightness - chroma / 2;
  return [r + m, g + m, b + m].map((c) => Math.round(c * 255)) as Rgb;
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;
}

/** Draws a picture whose colour at (x, y) is chosen among colours worked out ahead. */
function paint(width: number, height: number, colourAt: (x: number, y: number) => Rgb): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const offset = (y * width + x) * 4;
      const colour = colourAt(x, y);
      png.data[offset] = colour[0];
      png.data[offset + 1] = colour[1];
      png.data[offset + 2] = colour[2];
      png.data[offset + 3] = 255;
    }
  }
  // One fixed filter: the adaptive choice costs far more time than it saves bytes here.
  return PNG.sync.write(png, { filterType: 2 });
}

export const PHOTO_SIZE = { width: 960, height: 640 } as const;

/** The largest side of a copy of the photo the host draws. */
export const MAX_PHOTO_SIDE = 3840;

export interface PhotoCrop {
  width: number;
  height: number;
}

/**
 * A sky-to-hills landscape in the colours of the day named by `date` (DD-MM-YYYY), of
 * PHOTO_SIZE; or a copy of it at another size, cropped as `object-fit: cover` shows it: scaled
 * until it covers the size, centred, with what sticks out cut off.
 */
export function dailyPhoto(date: string, crop: PhotoCrop = PHOTO_SIZE): Buffer {
  const seed = hashOf(date);
  const hue = seed % 360;
  const sky: [Rgb, Rgb] = [hslToRgb(hue, 0.55, 0.32), hslToRgb(hue + 40, 0.65, 0.72)];
  const hill = hslToRgb(hue + 180, 0.35, 0.25);
  const phase = ((seed >>> 9) % 628) / 100;
  const { width, height } = PHOTO_SIZE;
  const scale = Math.max(crop.width / width, crop.height / height);
  // Where a pixel of the copy falls on the photo.
  const photoX = (x: number) => (x - crop.width / 2) / scale + width / 2;
  const photoY = (y: number) => (y - crop.height / 2) / scale + height / 2;
  const skyAt = (y: number) => mix(sky[0], sky[1], y / height);
  // Colours change only from row to row and the ridge only from column to column.
  const skyRows = Array.from({ length: crop.height }, (_, y) => skyAt(photoY(y)));
  const hillRows = skyRows.map((colour, y) =>
    mix(hill, colour, 0.25 * ((height - photoY(y)) / height)),
  );
  const ridge = Array.from(
    { length: crop.width },
    (_, x) => height * (0.68 + 0.08 * Math.sin((photoX(x) / width) * 6.28 * 1.5 + phase)),
  );
  const rowY = skyRows.map((_, y) => photoY(y));
  return paint(crop.width, crop.height, (x, y) => (rowY[y] > ridge[x] ? hillRows[y] : skyRows[y]));
}

export const AVATAR_SIZE = 128;

/** A head-and-shoulders silhouette on a background of the name's own colour. */
export function avatarImage(name: string): Buffer {
  const hue = hashOf(name) % 360;
  const background = hslToRgb(hue, 0.5, 0.45);
  const figure = hslToRgb(hue, 0.4, 0.85);
  const size = AVATAR_SIZE;
  return paint(size, size, (x, y) => {
    const head = (x - size / 2) ** 2 + (y - size * 0.4) ** 2 <= (size * 0.2) ** 2;
    const body = ((x - size / 2) / (size * 0.36)) ** 2 + ((y - size) / (size * 0.3)) ** 2 <= 1;
    return head || body ? figure : background;
  });
}
