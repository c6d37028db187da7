/*
 * Covers the order in which phrase tables are consulted and the lookup built on it. The chain is
 * worked out from the tag alone; the lookup then skips tags without a table.
 */
import { createLookup, localeChain } from './lookup';

describe('the chain of tables a locale reads', () => {
  // The fallback is not repeated when the locale already led to it, as for "en-GB"; an empty
  // locale adds nothing.
  test.each([
    ['es-MX', ['es-MX', 'es', 'en']],
    ['es', ['es', 'en']],
    ['en-GB', ['en-GB', 'en']],
    ['zh-Hant-TW', ['zh-Hant-TW', 'zh-TW', 'zh', 'en']],
    ['', ['en']],
  ])('%s reads %j', (locale, chain) => {
    expect(localeChain(locale, 'en')).toEqual(chain);
  });
});

describe('looking a phrase up', () => {
  type Key = 'hello' | 'bye' | 'only';
  const tables = {
    en: { hello: 'Hello', bye: 'Bye', only: 'Only English' },
    es: { hello: 'Hola', bye: 'Adiós' },
    'es-MX': { bye: 'Nos vemos' },
  };

  // "es-AR" has no table, so "es" answers.
  test.each([
    ['es-MX', 'bye', 'Nos vemos'],
    ['es-MX', 'hello', 'Hola'],
    ['es-AR', 'bye', 'Adiós'],
    ['es', 'only', 'Only English'],
    ['fr-FR', 'hello', 'Hello'],
  ] as const)('on %s, %s is "%s"', (locale, key, phrase) => {
    expect(createLookup<Key>(tables, locale)(key)).toBe(phrase);
  });

  // Only own properties count, so the "constructor" every object inherits is not taken for a table
  // and English answers.
  test("a key in no table, or a name of an object's own machinery, shows itself", () => {
    const lookup = createLookup<string>(tables, 'es');
    expect(lookup('missing')).toBe('missing');
    expect(lookup('toString')).toBe('toString');
    expect(createLookup<string>(tables, 'constructor')('hello')).toBe('Hello');
  });

  test('an empty phrase is a phrase, not a missing one', () => {
    expect(createLookup<'blank'>({ es: { blank: '' }, en: { blank: 'x' } }, 'es')('blank')).toBe(
      '',
    );
  });
});
