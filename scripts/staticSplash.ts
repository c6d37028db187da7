import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import manifest from '../app.json';
import { AppColors } from '../src/theme/colors';
import { runOnBuildDir } from './buildDirCommand';

// Where the export puts the splash's logo, with its content hash in each file's name.
const LOGO_DIR = path.join('assets', 'src', 'images');
const LOGO_FILE = /^logo-white\.[0-9a-f]+(@[23]x)?\.png$/;
const ROOT = '<div id="root"></div>';

/** The logo's files as the page asks for them: its 1x address and a set for denser screens. */
async function logoSources(outDir: string): Promise<{ src: string; srcset: string }> {
  const files = (await readdir(path.join(outDir, LOGO_DIR))).filter((name) => LOGO_FILE.test(name));
  const at = (density: string) => {
    const file = files.find((name) => (name.match(LOGO_FILE)?.[1] ?? '@1x') === density);
    return file && `/${LOGO_DIR.split(path.sep).join('/')}/${file}`;
  };
  const src = at('@1x');
  if (!src) throw new Error(`The build has no splash logo in ${path.join(outDir, LOGO_DIR)}`);
  const srcset = [
    `${src} 1x`,
    ...['@2x', '@3x'].flatMap((d) => (at(d) ? [`${at(d)} ${d[1]}x`] : [])),
  ];
  return { src, srcset: srcset.join(', ') };
}

/** The splash as plain markup: its gradient and its logo, centred, at the logo's own size. */
export function staticSplashMarkup(logo: { src: string; srcset: string }): string {
  const style = [
    'flex:1',
    'display:flex',
    'align-items:center',
    'justify-content:center',
    `background-image:linear-gradient(90deg, ${AppColors.startGradientColor}, ${AppColors.endGrandientColor})`,
  ].join(';');
  return (
    `<div style="${style}">` +
    `<img src="${logo.src}" srcset="${logo.srcset}" width="250" height="127" alt="${manifest.displayName}">` +
    '</div>'
  );
}

/**
 * Writes the splash into the exported page, inside the element the app draws into. The page
 * shows it as soon as its markup and the logo arrive, before the script has even run; the app's
 * own splash, drawn the same, takes its place in the same frame (React empties the element when
 * it first draws into it).
 */
export async function writeStaticSplash(outDir: string): Promise<void> {
  const page = path.join(outDir, 'index.html');
  const html = await readFile(page, 'utf8');
  if (!html.includes(ROOT)) throw new Error(`${page} has no empty ${ROOT} to draw the splash in`);
  const markup = staticSplashMarkup(await logoSources(outDir));
  await writeFile(page, html.replace(ROOT, `<div id="root">${markup}</div>`));
}

if (require.main === module) {
  runOnBuildDir('staticSplash', async (dir) => {
    await writeStaticSplash(dir);
    return `wrote the splash into ${path.join(dir, 'index.html')}`;
  });
}
