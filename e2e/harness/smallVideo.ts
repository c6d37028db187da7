import { existsSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * A small moving picture in Y4M for Chromium's fake camera (`--use-file-for-fake-video-capture`):
 * many participants in one browser then each encode and decode a 160×120 picture, not 640×480.
 */
export function writeSmallVideo(width = 160, height = 120, frames = 30): string {
  return keptVideo(`quenda-small-${width}x${height}x${frames}.y4m`, () =>
    smallVideo(width, height, frames),
  );
}

function smallVideo(width: number, height: number, frames: number): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F15:1 Ip A1:1 C420jpeg\n`);
  const parts: Buffer[] = [header];
  const chroma = (width / 2) * (height / 2);
  for (let frame = 0; frame < frames; frame += 1) {
    const luma = Buffer.alloc(width * height);
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        // A bar that moves across the picture, so every frame differs from the last.
        luma[y * width + x] = Math.abs(x - (frame * width) / frames) < 12 ? 235 : 16 + y;
      }
    }
    parts.push(Buffer.from('FRAME\n'), luma, Buffer.alloc(chroma, 128), Buffer.alloc(chroma, 128));
  }
  return Buffer.concat(parts);
}

/**
 * A picture that costs what a camera's does to encode, for measuring bytes: a grain that never
 * repeats within the picture, panning a few pixels a frame, under the moving bar. A flat picture
 * takes a small part of any bitrate it is given, so one layer and several would cost the same.
 */
export function writeTexturedVideo(width: number, height: number, frames = 30): string {
  return keptVideo(`quenda-textured-${width}x${height}x${frames}.y4m`, () =>
    texturedVideo(width, height, frames),
  );
}

function texturedVideo(width: number, height: number, frames: number): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F15:1 Ip A1:1 C420jpeg\n`);
  const parts: Buffer[] = [header];
  const chromaWidth = width / 2;
  const chroma = chromaWidth * (height / 2);
  // A fixed grain, wider than the picture so that it can pan.
  const grainWidth = width + frames * 4;
  const grain = Buffer.alloc(grainWidth * height);
  let seed = 12345;
  for (let index = 0; index < grain.length; index += 1) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    grain[index] = seed >> 24;
  }
  for (let frame = 0; frame < frames; frame += 1) {
    const luma = Buffer.alloc(width * height);
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        const bar = Math.abs(x - (frame * width) / frames) < 24;
        const texture = grain[y * grainWidth + x + frame * 4] >> 1;
        luma[y * width + x] = bar ? 235 : 40 + ((x + y) % 128) + (texture % 64);
      }
    }
    const u = Buffer.alloc(chroma);
    for (let index = 0; index < chroma; index += 1) {
      u[index] = 100 + ((index % chromaWidth) >> 4);
    }
    parts.push(Buffer.from('FRAME\n'), luma, u, Buffer.alloc(chroma, 140));
  }
  return Buffer.concat(parts);
}

/**
 * A picture written once per size and kept for the runs after (a textured one is tens of
 * megabytes), rather than a new file every browser leaves behind.
 */
function keptVideo(name: string, make: () => Buffer): string {
  const kept = path.join(tmpdir(), name);
  if (existsSync(kept)) return kept;
  // Renamed into place whole, so a run starting meanwhile never reads half a file.
  const folder = mkdtempSync(path.join(tmpdir(), 'quenda-video-'));
  const written = path.join(folder, 'video.y4m');
  writeFileSync(written, make());
  renameSync(written, kept);
  rmSync(folder, { recursive: true, force: true });
  return kept;
}
