/*
 * Exercises the splash writer on real files in a temporary folder that stands for a finished
 * export. Each case lays down a page and a set of logo files, runs the writer, then reads the page
 * back to see what was written, or that nothing was.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { writeStaticSplash } from './staticSplash';

const PAGE = '<!doctype html><html><body><noscript>x</noscript><div id="root"></div></body></html>';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'static-splash-'));
  await mkdir(path.join(dir, 'assets/src/images'), { recursive: true });
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * The logos are empty files because the writer reads only their names, not their bytes.
 */
async function build(page: string, logos: string[]) {
  await writeFile(path.join(dir, 'index.html'), page);
  for (const name of logos) await writeFile(path.join(dir, 'assets/src/images', name), '');
}

describe('writeStaticSplash', () => {
  it("draws the gradient and the logo at every density inside the app's element", async () => {
    // The 3x file is listed first, yet the srcset must run 1x, 2x, 3x: the writer looks each
    // density up by name. The app icon must not match.
    await build(PAGE, [
      'logo-white.ab12@3x.png',
      'logo-white.ab12.png',
      'logo-white.ab12@2x.png',
      'app-icon.ab12.png',
    ]);
    await writeStaticSplash(dir);
    const html = await readFile(path.join(dir, 'index.html'), 'utf8');
    const images = '/assets/src/images/logo-white.ab12';
    expect(html).toContain(
      `<img src="${images}.png" srcset="${images}.png 1x, ${images}@2x.png 2x, ${images}@3x.png 3x" width="250" height="127" alt="QuendaMeeting">`,
    );
    expect(html).toContain('linear-gradient(90deg, #1586ff, #0a5789)');
    // Inside the root, the one element the app draws into, and nowhere else.
    expect(html.indexOf('<div id="root"><div style=')).toBeGreaterThan(0);
    expect(html).toMatch(/<\/div><\/div><\/body>/);
  });

  it.each([
    [
      'a page without the empty root',
      PAGE.replace('<div id="root"></div>', ''),
      ['logo-white.ab12.png'],
      /no empty/,
    ],
    ['a build without the logo', PAGE, ['logo-white.ab12@2x.png'], /no splash logo/],
  ])('refuses %s', async (_case, page, logos, message) => {
    await build(page, logos);
    await expect(writeStaticSplash(dir)).rejects.toThrow(message);
    // Both refusals are thrown before the page is written, so it must stay exactly as it was.
    expect(await readFile(path.join(dir, 'index.html'), 'utf8')).toBe(page);
  });
});
