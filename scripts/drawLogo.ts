// Draws the app's white logo (a camera mark above the word mark "Quenda") on a transparent
// ground, at the three densities the app ships, and the app's icon for the browser's tab:
// npx tsx scripts/drawLogo.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { PNG } from 'pngjs';

export const LOGO_WIDTH = 250;
export const LOGO_HEIGHT = 127;
export const LOGO_SCALES = [1, 2, 3] as const;

type Point = { x: number; y: number };
interface Shape {
  /** Bounds in the 250 x 127 design space: left, top, right, bottom. */
  box: [number, number, number, number];
  /** True when a point of the design space is inside the shape. */
  inside: (p: Point) => boolean;
}

const STROKE = 7;
const HALF = STROKE / 2;

function distanceToSegment(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length = dx * dx + dy * dy;
  const t =
    length === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / length));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

/** A straight stroke with round ends. */
const stroke = (a: Point, b: Point): Shape => ({
  box: [
    Math.min(a.x, b.x) - HALF,
    Math.min(a.y, b.y) - HALF,
    Math.max(a.x, b.x) + HALF,
    Math.max(a.y, b.y) + HALF,
  ],
  inside: (p) => distanceToSegment(p, a, b) <= HALF,
});

/**
 * A round stroke of radius `r` about `c`, kept where the angle (degrees, clockwise from the
 * right, as y grows downwards) is not within `gap`.
 */
const ring = (c: Point, r: number, gap?: [number, number]): Shape => ({
  box: [c.x - r - HALF, c.y - r - HALF, c.x + r + HALF, c.y + r + HALF],
  inside: (p) => {
    if (Math.abs(Math.hypot(p.x - c.x, p.y - c.y) - r) > HALF) return false;
    if (!gap) return true;
    const angle = (Math.atan2(p.y - c.y, p.x - c.x) * 180) / Math.PI;
    const degrees = angle < 0 ? angle + 360 : angle;
    return degrees < gap[0] || degrees > gap[1];
  },
});

/** Half a ring: the lower half when `lower`, else the upper one. */
const halfRing = (c: Point, r: number, lower: boolean): Shape => {
  const whole = ring(c, r);
  return { box: whole.box, inside: (p) => (lower ? p.y >= c.y : p.y <= c.y) && whole.inside(p) };
};

const roundedRect = (
  left: number,
  top: number,
  right: number,
  bottom: number,
  radius: number,
): Shape => ({
  box: [left, top, right, bottom],
  inside: (p) => {
    const dx = Math.max(left + radius - p.x, 0, p.x - (right - radius));
    const dy = Math.max(top + radius - p.y, 0, p.y - (bottom - radius));
    return Math.hypot(dx, dy) <= radius;
  },
});

const triangle = (a: Point, b: Point, c: Point): Shape => ({
  box: [
    Math.min(a.x, b.x, c.x),
    Math.min(a.y, b.y, c.y),
    Math.max(a.x, b.x, c.x),
    Math.max(a.y, b.y, c.y),
  ],
  inside: (p) => {
    const side = (u: Point, v: Point) => (v.x - u.x) * (p.y - u.y) - (v.y - u.y) * (p.x - u.x);
    const s1 = side(a, b);
    const s2 = side(b, c);
    const s3 = side(c, a);
    return (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0);
  },
});

// Word mark metrics: baseline, x-height, ascender, and the width of the lower-case letters.
const BASELINE = 115;
const X_TOP = BASELINE - 28;
const ASCENDER_TOP = 72;
const LETTER = 28;
const SPACING = 5;
const Q_WIDTH = 44;

function letterShapes(letter: string, x: number): Shape[] {
  const bowl = { x: x + LETTER / 2, y: BASELINE - 14 };
  const bowlRadius = 14 - HALF;
  const left = x + HALF;
  const right = x + LETTER - HALF;
  const top = X_TOP + HALF;
  const bottom = BASELINE - HALF;
  switch (letter) {
    case 'Q': {
      const radius = (BASELINE - ASCENDER_TOP) / 2;
      const centre = { x: x + radius, y: ASCENDER_TOP + radius };
      return [
        ring(centre, radius - HALF),
        stroke({ x: x + 28, y: BASELINE - 11 }, { x: x + Q_WIDTH - HALF, y: BASELINE + 1 }),
      ];
    }
    case 'u':
      return [
        stroke({ x: left, y: top }, { x: left, y: bowl.y }),
        halfRing(bowl, bowlRadius, true),
        stroke({ x: right, y: top }, { x: right, y: bottom }),
      ];
    case 'n':
      return [
        stroke({ x: left, y: top }, { x: left, y: bottom }),
        halfRing(bowl, bowlRadius, false),
        stroke({ x: right, y: bowl.y }, { x: right, y: bottom }),
      ];
    case 'e':
      return [
        ring(bowl, bowlRadius, [8, 48]),
        stroke({ x: left, y: bowl.y }, { x: right, y: bowl.y }),
      ];
    case 'd':
      return [
        ring(bowl, bowlRadius),
        stroke({ x: right, y: ASCENDER_TOP + HALF }, { x: right, y: bottom }),
      ];
    case 'a':
      return [ring(bowl, bowlRadius), stroke({ x: right, y: top }, { x: right, y: bottom })];
    default:
      throw new Error(`no glyph for ${letter}`);
  }
}

function wordMark(word: string): Shape[] {
  const widths = [...word].map((letter) => (letter === 'Q' ? Q_WIDTH : LETTER));
  const total = widths.reduce((sum, width) => sum + width, 0) + SPACING * (word.length - 1);
  let x = (LOGO_WIDTH - total) / 2;
  return [...word].flatMap((letter, index) => {
    const shapes = letterShapes(letter, x);
    x += widths[index] + SPACING;
    return shapes;
  });
}

// The mark: a video camera, its body and its lens, centred above the word.
const cameraMark: Shape[] = [
  roundedRect(90, 12, 138, 56, 9),
  triangle({ x: 142, y: 34 }, { x: 160, y: 19 }, { x: 160, y: 49 }),
];

const LOGO: Shape[] = [...cameraMark, ...wordMark('Quenda')];

// Each pixel's opacity is the share of a 4 x 4 grid of samples that falls inside the artwork;
// its colour is the one of the topmost layer each covered sample falls in.
const SAMPLES = 4;

type Colour = [number, number, number];
interface Layer {
  colour: Colour;
  shapes: Shape[];
}

const WHITE: Colour = [255, 255, 255];

/** Paints layers of the design space from (`left`, `top`) on, `scale` pixels to the unit. */
function paint(
  layers: Layer[],
  size: { width: number; height: number; left?: number; top?: number },
  scale: number,
): PNG {
  const { width, height, left: originX = 0, top: originY = 0 } = size;
  const png = new PNG({ width, height });
  for (let py = 0; py < height; py += 1) {
    const top = originY + py / scale;
    const bottom = originY + (py + 1) / scale;
    const rows = layers.map((layer) => ({
      colour: layer.colour,
      shapes: layer.shapes.filter(({ box }) => box[1] <= bottom && box[3] >= top),
    }));
    for (let px = 0; px < width; px += 1) {
      const left = originX + px / scale;
      const right = originX + (px + 1) / scale;
      const near = rows
        .map((row) => ({
          colour: row.colour,
          shapes: row.shapes.filter(({ box }) => box[0] <= right && box[2] >= left),
        }))
        .filter((row) => row.shapes.length > 0)
        .reverse();
      let inside = 0;
      const sum = [0, 0, 0];
      for (let sy = 0; near.length > 0 && sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const p = {
            x: originX + (px + (sx + 0.5) / SAMPLES) / scale,
            y: originY + (py + (sy + 0.5) / SAMPLES) / scale,
          };
          const hit = near.find((row) => row.shapes.some((shape) => shape.inside(p)));
          if (!hit) continue;
          inside += 1;
          for (let channel = 0; channel < 3; channel += 1) sum[channel] += hit.colour[channel];
        }
      }
      const ground = layers[0].colour;
      const at = (py * width + px) * 4;
      for (let channel = 0; channel < 3; channel += 1) {
        png.data[at + channel] = inside ? Math.round(sum[channel] / inside) : ground[channel];
      }
      png.data[at + 3] = Math.round((inside * 255) / (SAMPLES * SAMPLES));
    }
  }
  return png;
}

export function drawLogo(scale: number): PNG {
  return paint(
    [{ colour: WHITE, shapes: LOGO }],
    { width: LOGO_WIDTH * scale, height: LOGO_HEIGHT * scale },
    scale,
  );
}

// The app's icon, for the browser's tab: the camera mark in white on a rounded square of the
// app's blue. The square is laid about the mark's centre in the logo's design space.
export const ICON_SIZE = 192;
const ICON_SIDE = 96;
const ICON_LEFT = 125 - ICON_SIDE / 2;
const ICON_TOP = 34 - ICON_SIDE / 2;
const ICON_BLUE: Colour = [0x18, 0x5e, 0xa0];
export const ICON_FILE = 'app-icon.png';

export function drawAppIcon(size = ICON_SIZE): PNG {
  const ground = roundedRect(ICON_LEFT, ICON_TOP, ICON_LEFT + ICON_SIDE, ICON_TOP + ICON_SIDE, 18);
  return paint(
    [
      { colour: ICON_BLUE, shapes: [ground] },
      { colour: WHITE, shapes: cameraMark },
    ],
    { width: size, height: size, left: ICON_LEFT, top: ICON_TOP },
    size / ICON_SIDE,
  );
}

export function logoFileName(scale: number): string {
  return scale === 1 ? 'logo-white.png' : `logo-white@${scale}x.png`;
}

export const LOGO_DIR = join(__dirname, '..', 'src', 'images');

if (require.main === module) {
  for (const scale of LOGO_SCALES) {
    writeFileSync(join(LOGO_DIR, logoFileName(scale)), PNG.sync.write(drawLogo(scale)));
  }
  writeFileSync(join(LOGO_DIR, ICON_FILE), PNG.sync.write(drawAppIcon()));
}
