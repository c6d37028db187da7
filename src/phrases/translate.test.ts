/*
 * Checks the translator against the real phrase tables, then the tables themselves: that they
 * agree with each other and that they hold the keys the source asks for. The last check reads the
 * source files from disk, so it also covers modules no test imports.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import english from './en.json';
import spanish from './es.json';
import { createTranslator } from './translate';
import type { PhraseKey } from './tables';

const keys = Object.keys(english.data.frases) as PhraseKey[];

describe('phrase lookup', () => {
  // There is no French table, so the chain comes down to English alone.
  test('a French device shows every phrase of the English table', () => {
    const t = createTranslator('fr-FR');
    for (const key of keys) expect(t(key)).toBe(english.data.frases[key]);
  });

  test.each([
    ['es-MX', 'MSG_unirse', 'Unirse'],
    ['es', 'MSG_contrasena', 'Contraseña'],
    ['es-ES', 'MSG_nombre_que_se_mostrara_en_la_reunion', 'Nombre que se mostrará en la reunión'],
    ['en-GB', 'MSG_unirse', 'Join'],
    ['en-GB', 'MSG_introduzca_la_url_de_la_reunion', 'Enter the meeting LINK'],
    ['pt-BR', 'MVL_campo_requerido', 'Required field'],
  ] as const)('on %s, %s shows "%s"', (locale, key, phrase) => {
    expect(createTranslator(locale)(key)).toBe(phrase);
  });

  // Those Spanish phrases are stored in the English table itself; they do not come from falling
  // back to Spanish.
  test('the information panel mixes English and the Spanish phrases of the English table', () => {
    const t = createTranslator('en-US');
    expect(t('MSG_informacion')).toBe('Information');
    expect(t('MSG_si_eres_usuario_de_quenda')).toBe('Si eres usuario de Quenda');
    expect(t('MSG_si_no_eres_usuario_de_quenda')).toBe('Si no eres usuario de Quenda');
  });

  test('a key in neither table shows the key itself', () => {
    expect(createTranslator('en')('MSG_not_a_phrase' as PhraseKey)).toBe('MSG_not_a_phrase');
  });
});

describe('phrase tables', () => {
  test('both hold the same keys, each with a non-empty phrase', () => {
    // The phrases of the screens, two the screen readers need for the icon buttons, the
    // message for a video call whose code cannot be fetched, the busy overlay's name, two page
    // titles and the table's own language code.
    expect(keys).toHaveLength(34);
    // Sorted, so the order of keys in the files does not matter; a key only Spanish has fails here
    // too.
    expect(Object.keys(spanish.data.frases).sort()).toEqual([...keys].sort());
    for (const table of [english, spanish]) {
      for (const phrase of Object.values(table.data.frases)) expect(phrase.trim()).not.toBe('');
    }
  });

  test('every key the source looks up is in the tables', () => {
    const used = new Set<string>();
    const walk = (dir: string): void => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) walk(path);
        else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) {
          // Sees only a key written as a single-quoted literal right after `t(`, on the same line
          // or the next; a key held in a variable goes unnoticed.
          for (const match of readFileSync(path, 'utf8').matchAll(/\bt\(\s*'([^']+)'/g)) {
            used.add(match[1]);
          }
        }
      }
    };
    // Starts one level above this folder, so the whole source tree is searched.
    walk(join(__dirname, '..'));
    for (const key of used) expect(keys).toContain(key);
  });
});
