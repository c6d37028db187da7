// The phrase tables of the browser build hold only the keys the app's source uses. The tables in
// src/phrases stay whole, as the platform delivers them, and give the lookup its typed keys;
// Metro's configuration calls `writePhraseSubset` before each web bundle is made and sends the
// bundle these copies instead, so a phrase added to a screen is in the next build by itself.
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const PHRASES_DIR = path.join(__dirname, '..', 'src', 'phrases');

/** The language files the lookup reads, as src/phrases/tables.ts imports them. */
export const PHRASE_FILES = ['en.json', 'es.json'] as const;

export interface PhraseFile {
  data: { frases: Record<string, string> };
}

const STRING_LITERAL = /'([^'\\\n]+)'|"([^"\\\n]+)"|`([^`\\$\n]+)`/g;

const isSource = (name: string) => /\.(t|j)sx?$/.test(name) && !/\.test\.(t|j)sx?$/.test(name);

/**
 * The keys of the tables that the source names: every string of a source file that is a key.
 * Keys are passed as literals, also through a choice (`t(busy ? 'MSG_entrar' : 'MSG_unirse')`)
 * or a record of them; the typecheck holds each to a key of the tables, so a key cannot reach the
 * lookup except as a literal somewhere. A string that only happens to be a key keeps one phrase
 * more, never loses one.
 */
export async function phraseKeysUsed(
  dirs: readonly string[],
  keys: Set<string>,
): Promise<string[]> {
  const used = new Set<string>();
  for (const dir of dirs) {
    const entries = await readdir(dir, { withFileTypes: true, recursive: true });
    for (const entry of entries) {
      if (!entry.isFile() || !isSource(entry.name)) continue;
      const source = await readFile(path.join(entry.parentPath, entry.name), 'utf8');
      for (const match of source.matchAll(STRING_LITERAL)) {
        const text = match[1] ?? match[2] ?? match[3];
        if (keys.has(text)) used.add(text);
      }
    }
  }
  return [...used].sort();
}

export interface PhraseSubset {
  keys: string[];
  /** The written copy of each table, by the name of its whole file. */
  files: Record<string, string>;
}

async function writeOnce(file: string, text: string): Promise<void> {
  // Builds run side by side: each writes its own file and moves it into place whole.
  const partial = `${file}.${process.pid}.${Date.now()}.partial`;
  await writeFile(partial, text);
  await rename(partial, file);
}

/**
 * Writes a copy of each table with the used keys alone, in the envelope `tables.ts` reads
 * (`data.frases`), named after its content so that builds of other sources never overwrite
 * each other's files.
 */
export async function writePhraseSubset(
  sourceDirs: readonly string[],
  outDir: string,
  tablesDir = PHRASES_DIR,
): Promise<PhraseSubset> {
  const tables = new Map<string, PhraseFile>();
  for (const name of PHRASE_FILES) {
    tables.set(name, JSON.parse(await readFile(path.join(tablesDir, name), 'utf8')) as PhraseFile);
  }
  const keys = new Set(Object.keys(tables.get(PHRASE_FILES[0])!.data.frases));
  const used = await phraseKeysUsed(sourceDirs, keys);
  await mkdir(outDir, { recursive: true });
  const files: Record<string, string> = {};
  for (const [name, table] of tables) {
    const frases = Object.fromEntries(
      used
        .filter((key) => Object.prototype.hasOwnProperty.call(table.data.frases, key))
        .map((key) => [key, table.data.frases[key]]),
    );
    const text = `${JSON.stringify({ data: { frases } })}\n`;
    const tag = createHash('sha256').update(text).digest('hex').slice(0, 12);
    const file = path.join(outDir, `${path.basename(name, '.json')}-${tag}.json`);
    await writeOnce(file, text);
    files[path.join(tablesDir, name)] = file;
  }
  return { keys: used, files };
}
