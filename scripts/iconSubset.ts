// The icon font of the browser build holds only the glyphs the app's source names. Metro's
// configuration calls `writeIconSubset` before each web bundle is made, so an icon added to a
// screen is in the next build without a list to keep by hand.
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

import subsetFont from 'subset-font';

export const ICON_MODULE = '@expo/vector-icons/FontAwesome';

const VECTOR_ICONS = path.dirname(require.resolve('@expo/vector-icons/package.json'));
const VENDOR = path.join(VECTOR_ICONS, 'build', 'vendor', 'react-native-vector-icons');

/** The full font and glyph map the icon component imports. */
export const FULL_ICON_SET = {
  font: path.join(VENDOR, 'Fonts', 'FontAwesome.ttf'),
  glyphMap: path.join(VENDOR, 'glyphmaps', 'FontAwesome.json'),
};

export type GlyphMap = Record<string, number>;

const IMPORTS_ICONS = new RegExp(`from\\s+['"]${ICON_MODULE.replace(/[/.]/g, '\\$&')}['"]`);
const STRING_LITERAL = /'([^'\\\n]+)'|"([^"\\\n]+)"|`([^`\\$\n]+)`/g;

const RELATIVE_IMPORT = /from\s+['"](\.{1,2}\/[^'"]+)['"]/g;

/**
 * The glyph names a module may hand the icon component: every string in a module that uses it
 * (by default: imports it) and that is the name of a glyph. Names are passed as literals
 * (`name="times"`) or through a union of literals (`icon: 'microphone' | 'phone'`); both are
 * found. A string that only happens to be a glyph's name costs one glyph more, never a missing one.
 */
export function glyphNamesIn(
  source: string,
  glyphMap: GlyphMap,
  usesIcons = IMPORTS_ICONS.test(source),
): string[] {
  if (!usesIcons) return [];
  const names = new Set<string>();
  for (const match of source.matchAll(STRING_LITERAL)) {
    const text = match[1] ?? match[2] ?? match[3];
    if (Object.prototype.hasOwnProperty.call(glyphMap, text)) names.add(text);
  }
  return [...names];
}

const isSource = (name: string) => /\.(t|j)sx?$/.test(name) && !/\.test\.(t|j)sx?$/.test(name);

const withoutExtension = (file: string) =>
  file.replace(/\.(web|native|ios|android)?\.?(t|j)sx?$/, '');

/**
 * The modules that use the icon component: those that import it, and those that import a module
 * of their own that does (a control that takes its glyph as a property, `icon="phone"`, or a
 * folder whose index hands such a control on), however many such steps there are.
 */
function iconUsers(sources: Map<string, string>): Set<string> {
  const users = new Set(
    [...sources].filter(([, source]) => IMPORTS_ICONS.test(source)).map(([file]) => file),
  );
  // A folder's index stands for the folder: `from '../widgets'` imports widgets/index.ts.
  const wrappers = () =>
    new Set(
      [...users].flatMap((file) => {
        const bare = withoutExtension(file);
        return path.basename(bare) === 'index' ? [bare, path.dirname(bare)] : [bare];
      }),
    );
  let grown = true;
  while (grown) {
    grown = false;
    const known = wrappers();
    for (const [file, source] of sources) {
      if (users.has(file)) continue;
      for (const [, spec] of source.matchAll(RELATIVE_IMPORT)) {
        if (known.has(withoutExtension(path.resolve(path.dirname(file), spec)))) {
          users.add(file);
          grown = true;
          break;
        }
      }
    }
  }
  return users;
}

/** The glyph names used by the source files under the given folders, sorted. */
export async function glyphNamesUsed(dirs: string[], glyphMap: GlyphMap): Promise<string[]> {
  const sources = new Map<string, string>();
  for (const dir of dirs) {
    const entries = await readdir(dir, { withFileTypes: true, recursive: true });
    for (const entry of entries) {
      if (!entry.isFile() || !isSource(entry.name)) continue;
      const file = path.join(entry.parentPath, entry.name);
      sources.set(file, await readFile(file, 'utf8'));
    }
  }
  const users = iconUsers(sources);
  const names = new Set<string>();
  for (const [file, source] of sources) {
    for (const name of glyphNamesIn(source, glyphMap, users.has(file))) names.add(name);
  }
  return [...names].sort();
}

export interface IconSubset {
  names: string[];
  font: string;
  glyphMap: string;
}

async function writeOnce(file: string, bytes: Buffer | string): Promise<void> {
  // Builds run side by side: each writes its own file and moves it into place whole.
  const partial = `${file}.${process.pid}.${Date.now()}.partial`;
  await writeFile(partial, bytes);
  await rename(partial, file);
}

/**
 * Writes the subset font and its glyph map into `outDir`, named after their content so that
 * builds with other icons never overwrite each other's files.
 */
export async function writeIconSubset(sourceDirs: string[], outDir: string): Promise<IconSubset> {
  const fullMap = JSON.parse(await readFile(FULL_ICON_SET.glyphMap, 'utf8')) as GlyphMap;
  const names = await glyphNamesUsed(sourceDirs, fullMap);
  const glyphMap = Object.fromEntries(names.map((name) => [name, fullMap[name]]));
  const text = String.fromCodePoint(...names.map((name) => fullMap[name]));
  const font = await subsetFont(await readFile(FULL_ICON_SET.font), text, {
    targetFormat: 'truetype',
  });
  const mapText = `${JSON.stringify(glyphMap, null, 2)}\n`;
  const tag = createHash('sha256').update(font).update(mapText).digest('hex').slice(0, 12);
  await mkdir(outDir, { recursive: true });
  const subset = {
    names,
    font: path.join(outDir, `FontAwesome-${tag}.ttf`),
    glyphMap: path.join(outDir, `FontAwesome-${tag}.json`),
  };
  await writeOnce(subset.font, font);
  await writeOnce(subset.glyphMap, mapText);
  return subset;
}
