import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export interface ByteCount {
  raw: number;
  gzip: number;
}

export interface BuildSizes {
  /** The scripts the page loads before it can draw anything. */
  initialJs: ByteCount;
  /** Scripts loaded later, on demand (split chunks). */
  lazyJs: ByteCount;
  /** Images, fonts and other files the build ships beside its scripts. */
  assets: ByteCount;
  jsFiles: string[];
}

// The Brotli and gzip copies the build writes for the server are the same files again.
const isCompressedCopy = (file: string) => /\.(br|gz)$/.test(file);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name))
    .filter((file) => !isCompressedCopy(file));
}

async function count(files: string[]): Promise<ByteCount> {
  const total: ByteCount = { raw: 0, gzip: 0 };
  for (const file of files) {
    const bytes = await readFile(file);
    total.raw += bytes.length;
    total.gzip += gzipSync(bytes).length;
  }
  return total;
}

/** Script addresses named by the page itself. */
export function scriptsOfPage(html: string): string[] {
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]);
}

export async function measureBuild(dir: string): Promise<BuildSizes> {
  const files = await filesUnder(dir);
  const html = await readFile(path.join(dir, 'index.html'), 'utf8');
  const initial = new Set(
    scriptsOfPage(html).map((src) => path.join(dir, decodeURIComponent(src.replace(/^\//, '')))),
  );
  const js = files.filter((file) => file.endsWith('.js'));
  const lazy = js.filter((file) => !initial.has(file));
  // Source maps are written for the bundle analysis only; no browser loads them.
  const assets = files.filter(
    (file) =>
      !file.endsWith('.js') &&
      !file.endsWith('.map') &&
      !['index.html', 'metadata.json'].includes(path.basename(file)),
  );
  return {
    initialJs: await count(js.filter((file) => initial.has(file))),
    lazyJs: await count(lazy),
    assets: await count(assets),
    jsFiles: js.map((file) => path.relative(dir, file)),
  };
}
