/*
 * Builds phrase tables from small fixtures and from the app's own source, then reads the written
 * files back to check which keys and phrases they hold. The fixture tests share one temporary
 * folder, and the second adds a source file naming a further key, so it has to run after the
 * first, which expects exactly three keys. The last test makes its own search of the source and
 * compares the result with the written tables.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PHRASE_FILES, PHRASES_DIR, writePhraseSubset, type PhraseFile } from './phraseSubset';

const readTable = async (file: string) =>
  (JSON.parse(await readFile(file, 'utf8')) as PhraseFile).data.frases;

describe('the phrase tables written for a build', () => {
  let dir: string;
  // The status and funcName fields are there so that a test can show they are dropped from the
  // written copies.
  const envelope = (frases: Record<string, string>) =>
    JSON.stringify({ status: 'ok', funcName: 'idiomas_getFrases', data: { frases } });

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'phrase-subset-'));
    await mkdir(path.join(dir, 'tables'));
    await mkdir(path.join(dir, 'src', 'screens'), { recursive: true });
    // MSG_unused and MSG_test are in the tables, but at first no app source names them; MSG_c is
    // absent from the Spanish table below, and the source's MSG_none is in neither.
    await writeFile(
      path.join(dir, 'tables', 'en.json'),
      envelope({ MSG_a: 'A', MSG_b: 'B', MSG_c: 'C', MSG_unused: 'U', MSG_test: 'T' }),
    );
    await writeFile(
      path.join(dir, 'tables', 'es.json'),
      envelope({ MSG_a: 'Á', MSG_b: 'Bé', MSG_unused: 'Ú', MSG_test: 'Té' }),
    );
    await writeFile(
      path.join(dir, 'src', 'screens', 'Form.tsx'),
      "const a = t('MSG_a');\nconst title = t(busy ? \"MSG_b\" : 'MSG_c');\nconst other = 'MSG_none';\n",
    );
    // A test's keys are not the app's.
    await writeFile(path.join(dir, 'src', 'screens', 'Form.test.tsx'), "t('MSG_test');\n");
  });

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  test('hold the keys the source names, in every language that has them, with their phrases', async () => {
    const subset = await writePhraseSubset(
      [path.join(dir, 'src')],
      path.join(dir, 'out'),
      path.join(dir, 'tables'),
    );
    expect(subset.keys).toEqual(['MSG_a', 'MSG_b', 'MSG_c']);
    const en = subset.files[path.join(dir, 'tables', 'en.json')];
    const es = subset.files[path.join(dir, 'tables', 'es.json')];
    await expect(readTable(en)).resolves.toEqual({ MSG_a: 'A', MSG_b: 'B', MSG_c: 'C' });
    // A phrase a language lacks stays missing: the lookup falls back to English for it.
    await expect(readTable(es)).resolves.toEqual({ MSG_a: 'Á', MSG_b: 'Bé' });
    // Only the phrases are read, so only they are sent.
    expect(Object.keys(JSON.parse(await readFile(en, 'utf8')))).toEqual(['data']);
  });

  test('the same source writes the same files; a new key writes files of their own', async () => {
    // The tuple type lets the same three arguments be spread into each call.
    const args = [
      [path.join(dir, 'src')],
      path.join(dir, 'out'),
      path.join(dir, 'tables'),
    ] as const;
    const first = await writePhraseSubset(...args);
    await expect(writePhraseSubset(...args)).resolves.toEqual(first);
    // MSG_unused is already in both tables, so naming it in the source is enough to bring it into
    // the subset.
    await writeFile(path.join(dir, 'src', 'Extra.ts'), "t('MSG_unused');\n");
    const more = await writePhraseSubset(...args);
    expect(more.keys).toContain('MSG_unused');
    expect(Object.values(more.files)).not.toEqual(
      expect.arrayContaining(Object.values(first.files)),
    );
    // A build still reading the earlier copies finds them as they were.
    await expect(readTable(Object.values(first.files)[0])).resolves.not.toHaveProperty(
      'MSG_unused',
    );
  });
});

describe("the app's own tables", () => {
  test('the copies sent hold every key a lookup in the source names, with its phrase', async () => {
    const out = await mkdtemp(path.join(tmpdir(), 'phrase-subset-app-'));
    try {
      const src = path.join(PHRASES_DIR, '..');
      // No tables folder is passed here, so the app's own tables are used.
      const subset = await writePhraseSubset([src], out);
      // Read apart from the subset's own search: the keys `t(…)` is called with, and those
      // handed to it through a choice or a record.
      const looked = new Set<string>();
      for (const entry of await readdir(src, { withFileTypes: true, recursive: true })) {
        if (!entry.isFile() || !/\.tsx?$/.test(entry.name) || /\.test\./.test(entry.name)) continue;
        const text = await readFile(path.join(entry.parentPath, entry.name), 'utf8');
        for (const match of text.matchAll(/['"](MSG_\w+|MVL_\w+)['"]/g)) looked.add(match[1]);
      }
      // With no keys found, the loop over them below would check nothing and pass.
      expect(looked.size).toBeGreaterThan(20);
      for (const name of PHRASE_FILES) {
        const whole = await readTable(path.join(PHRASES_DIR, name));
        const sent = await readTable(subset.files[path.join(PHRASES_DIR, name)]);
        // A key absent from both copies would pass here as undefined; the comparison of key lists
        // that follows also fails for a key that a language lacks, and for one sent without being
        // looked up.
        for (const key of looked) expect(sent[key]).toBe(whole[key]);
        expect(Object.keys(sent).sort()).toEqual([...looked].sort());
      }
    } finally {
      await rm(out, { recursive: true, force: true });
    }
  });
});
