// Writes a Brotli and a gzip copy beside each text file of a browser build, so that the server
// sends the smallest one a browser accepts without compressing anything while it answers:
//   npx tsx scripts/precompress.ts dist
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { runOnBuildDir } from './buildDirCommand';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** What is worth compressing: text and the fonts, which are tables of numbers. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.svg',
  '.txt',
  '.xml',
  '.webmanifest',
  '.ttf',
  '.otf',
  '.ico',
]);

export const ENCODINGS = [
  {
    suffix: '.br',
    compress: (bytes: Buffer) =>
      brotli(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
  },
  { suffix: '.gz', compress: (bytes: Buffer) => gzipAsync(bytes, { level: 9 }) },
] as const;

const isCopy = (file: string) => ENCODINGS.some(({ suffix }) => file.endsWith(suffix));

export function isCompressible(file: string): boolean {
  return COMPRESSIBLE.has(path.extname(file).toLowerCase());
}

/**
 * Compresses every text file under the folder. A copy that would not be smaller is not written,
 * and a copy left from an earlier build whose file has gone is removed: the server would
 * otherwise still answer the old file's address with it.
 */
export async function precompressBuild(dir: string): Promise<{ files: number }> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  const files = entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
  const plain = new Set(files.filter((file) => !isCopy(file)));
  const stale = files.filter((file) => isCopy(file) && !plain.has(file.slice(0, -3)));
  await Promise.all(stale.map((file) => rm(file, { force: true })));
  const targets = [...plain].filter(isCompressible);
  await Promise.all(
    targets.map(async (file) => {
      const bytes = await readFile(file);
      for (const { suffix, compress } of ENCODINGS) {
        const packed = await compress(bytes);
        if (packed.length < bytes.length) await writeFile(file + suffix, packed);
        else await rm(file + suffix, { force: true });
      }
    }),
  );
  return { files: targets.length };
}

if (require.main === module) {
  runOnBuildDir('precompress', async (dir) => {
    const { files } = await precompressBuild(dir);
    return `precompressed ${files} files in ${dir}`;
  });
}
