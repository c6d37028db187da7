import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * A small moving picture in Y4M for Chromium's fake camera (`--use-file-for-fake-video-capture`):
 * many participants in one browser then each encode and decode a 160×120 picture, not 640×480.
 */
export function writeSmallVideo(width = 160, height = 120, frames = 30): string {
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
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'quenda-video-')), 'small.y4m');
  writeFileSync(file, Buffer.concat(parts));
  return file;
}
