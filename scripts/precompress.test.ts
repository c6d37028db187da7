/*
 * Runs the compression step on a real temporary folder, new for each test, and judges it by what
 * is left on disk: which copies appear, what they unpack to and which old ones go.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompressBuild } from './precompress';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'precompress-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

test('text files get a Brotli and a gzip copy of the same bytes; images and tiny files none', async () => {
  const script = 'export const phrase = "hello";\n'.repeat(100);
  await mkdir(path.join(dir, 'js'));
  await writeFile(path.join(dir, 'js', 'entry-ab12.js'), script);
  // The 4096 zero bytes would shrink well, so it is the extension, not the size, that leaves this
  // file without copies.
  await writeFile(path.join(dir, 'logo.png'), Buffer.alloc(4096));
  // One byte grows when packed, so neither copy passes the "smaller than the file" check.
  await writeFile(path.join(dir, 'tiny.txt'), 'a');

  await precompressBuild(dir);

  const file = path.join(dir, 'js', 'entry-ab12.js');
  expect(brotliDecompressSync(await readFile(`${file}.br`)).toString()).toBe(script);
  expect(gunzipSync(await readFile(`${file}.gz`)).toString()).toBe(script);
  // This listing does not go into `js`, so the script's two copies are not in it.
  expect((await readdir(dir)).sort()).toEqual(['js', 'logo.png', 'tiny.txt']);
});

test('a copy left from an earlier build whose file has gone is removed', async () => {
  await writeFile(path.join(dir, 'old-1234.js.br'), 'stale');
  await writeFile(path.join(dir, 'old-1234.js.gz'), 'stale');
  await writeFile(path.join(dir, 'index.html'), '<p>new</p>'.repeat(50));

  await precompressBuild(dir);

  expect((await readdir(dir)).sort()).toEqual(['index.html', 'index.html.br', 'index.html.gz']);
});
