/*
 * Tests the search for glyph names on plain strings, on the app's own source and on small source
 * trees in temporary folders. The last group writes subset fonts and reads their character tables
 * back with a small TrueType reader, so the check rests on the font's bytes. Its tests share one
 * folder and depend on their order, since the second adds a source file that would change the
 * first one's result.
 */
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { FULL_ICON_SET, glyphNamesIn, glyphNamesUsed, writeIconSubset } from './iconSubset';

const FULL_MAP = JSON.parse(readFileSync(FULL_ICON_SET.glyphMap, 'utf8')) as Record<string, number>;

/** The code points a TrueType font maps to a glyph, read from its cmap table (formats 4 and 12). */
function mappedCodePoints(font: Buffer): Set<number> {
  // A TrueType file starts with a 12-byte header whose table count is at byte 4; 16-byte records
  // follow, with a four-letter tag first and the table's offset at byte 8.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i += 1) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap')
      cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const points = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i += 1) {
    // Encoding records are 8 bytes long and start 4 bytes into cmap; their last 4 bytes hold the
    // subtable's offset, counted from the start of cmap and not of the file. Records may lead to
    // the same points, which the set merges.
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(sub);
    if (format === 4) {
      // Byte 6 holds twice the segment count. The end codes come first, then 2 bytes of padding,
      // then the start codes: with 3 segments, ends are at sub + 14 and starts at sub + 22.
      const segments = font.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + segments * 2 + 2;
      for (let s = 0; s < segments; s += 1) {
        const end = font.readUInt16BE(ends + s * 2);
        const start = font.readUInt16BE(starts + s * 2);
        // Format 4 closes with a segment for 0xffff, which stands for no character and would spoil
        // an exact comparison of the set.
        for (let point = start; point <= end && point !== 0xffff; point += 1) points.add(point);
      }
    } else if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(sub + 12); g += 1) {
        // A group is 12 bytes: first code point, last code point (inclusive), and a glyph number
        // that is not needed here.
        const group = sub + 16 + g * 12;
        for (
          let point = font.readUInt32BE(group);
          point <= font.readUInt32BE(group + 4);
          point += 1
        )
          points.add(point);
      }
    }
  }
  return points;
}

describe('the glyph names a module uses', () => {
  // Without this import a module's strings are ignored, so the cases below are put after it.
  const header = "import FontAwesome from '@expo/vector-icons/FontAwesome';\n";

  test.each([
    ['a literal name', '<FontAwesome name="times" size={20} />', ['times']],
    [
      'a union of literals handed on',
      "type Icon = 'microphone' | 'phone';\nconst x: Icon = cond ? 'microphone' : 'phone';",
      ['microphone', 'phone'],
    ],
    [
      'a name in single quotes and in a template',
      "name={'copy'}\nconst y = `info-circle`;",
      ['copy', 'info-circle'],
    ],
    [
      'strings that name no glyph',
      "<FontAwesome name={icon} style={{ flexDirection: 'row' }} />",
      [],
    ],
  ])('%s', (_, body, names) => {
    expect(glyphNamesIn(header + body, FULL_MAP).sort()).toEqual(names.sort());
  });

  test('a module that does not import the icons adds nothing, whatever its strings', () => {
    expect(glyphNamesIn('const icon = "times";', FULL_MAP)).toEqual([]);
  });

  test("the app's own icons are all found in its source", async () => {
    const names = await glyphNamesUsed([path.join(__dirname, '..', 'src')], FULL_MAP);
    expect(names).toEqual(
      expect.arrayContaining([
        'info-circle',
        'times',
        'copy',
        'microphone',
        'microphone-slash',
        'video-camera',
        'phone',
        'hand-paper-o',
        'desktop',
        'users',
        'comments',
        'exclamation-triangle',
      ]),
    );
  });

  // Bar.tsx imports RoundButton, which imports the icons, so 'phone' counts. Screen.tsx takes more
  // steps: Icon.web.tsx loses its .web.tsx ending and matches './Icon' in the index, the index
  // then stands for the widgets folder, and './widgets' makes Screen.tsx a user with 'times'.
  // Other.tsx names the glyph 'users' but imports nothing, so it is left out.
  test("a module that hands a glyph to a control of its own, or through a folder's index, is read too", async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'icon-wrapper-'));
    try {
      await writeFile(
        path.join(dir, 'RoundButton.tsx'),
        "import FontAwesome from '@expo/vector-icons/FontAwesome';\nexport const RoundButton = 1;\n",
      );
      await writeFile(
        path.join(dir, 'Bar.tsx'),
        "import { RoundButton } from './RoundButton';\nconst icon = 'phone';\n",
      );
      await mkdir(path.join(dir, 'widgets'));
      await writeFile(
        path.join(dir, 'widgets', 'Icon.web.tsx'),
        "import type FontAwesome from '@expo/vector-icons/FontAwesome';\nexport const Icon = 1;\n",
      );
      await writeFile(path.join(dir, 'widgets', 'index.ts'), "export { Icon } from './Icon';\n");
      await writeFile(
        path.join(dir, 'Screen.tsx'),
        'import { Icon } from \'./widgets\';\nconst close = <Icon name="times" />;\n',
      );
      await writeFile(path.join(dir, 'Other.tsx'), "const icon = 'users';\n");
      await expect(glyphNamesUsed([dir], FULL_MAP)).resolves.toEqual(['phone', 'times']);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('the subset written for a build', () => {
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'icon-subset-'));
    await mkdir(path.join(dir, 'src', 'screens'), { recursive: true });
    await writeFile(
      path.join(dir, 'src', 'screens', 'Panel.tsx'),
      "import FontAwesome from '@expo/vector-icons/FontAwesome';\n" +
        'export const Close = () => <FontAwesome name="times" />;\n' +
        "export const icons: ('phone' | 'copy')[] = ['phone', 'copy'];\n",
    );
    // A test file's icons are not the app's.
    await writeFile(
      path.join(dir, 'src', 'screens', 'Panel.test.tsx'),
      "import FontAwesome from '@expo/vector-icons/FontAwesome';\nconst n = 'rocket';\n",
    );
  });

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  test('holds exactly the glyphs named, at the code points of the full font', async () => {
    const subset = await writeIconSubset([path.join(dir, 'src')], path.join(dir, 'out'));
    expect(subset.names).toEqual(['copy', 'phone', 'times']);
    const map = JSON.parse(await readFile(subset.glyphMap, 'utf8'));
    expect(map).toEqual({ copy: FULL_MAP.copy, phone: FULL_MAP.phone, times: FULL_MAP.times });
    const font = await readFile(subset.font);
    expect(mappedCodePoints(font)).toEqual(new Set(Object.values(map)));
    // The full font goes through the same reader to show that it finds large tables, so the small
    // set above comes from the subset and not from the reader.
    expect(mappedCodePoints(await readFile(FULL_ICON_SET.font)).size).toBeGreaterThan(600);
    expect(font.length).toBeLessThan((await stat(FULL_ICON_SET.font)).size / 20);
  });

  test('the same source writes the same files; other icons write files of their own', async () => {
    const out = path.join(dir, 'out');
    const first = await writeIconSubset([path.join(dir, 'src')], out);
    const again = await writeIconSubset([path.join(dir, 'src')], out);
    // File names carry a hash of the font and the map, so equal paths mean equal content.
    expect(again).toEqual(first);
    await writeFile(
      path.join(dir, 'src', 'Extra.tsx'),
      "import FontAwesome from '@expo/vector-icons/FontAwesome';\nconst n = 'rocket';\n",
    );
    const more = await writeIconSubset([path.join(dir, 'src')], out);
    expect(more.names).toContain('rocket');
    expect(more.font).not.toBe(first.font);
    // A build still reading the earlier subset keeps it as it was.
    expect(mappedCodePoints(await readFile(first.font))).toEqual(
      new Set([FULL_MAP.copy, FULL_MAP.phone, FULL_MAP.times]),
    );
  });
});
