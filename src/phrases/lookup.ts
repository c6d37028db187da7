const has = (object: object, key: string) => Object.prototype.hasOwnProperty.call(object, key);

/** Phrase tables by locale tag ("en", "es", "es-MX"…); a table may leave keys out. */
export type PhraseTables<Key extends string> = Record<string, Partial<Record<Key, string>>>;

/**
 * The tables a phrase is looked for in, in order: the full tag, for a tag of three parts its
 * language with its region, the language alone, then the fallback. "zh-Hant-TW" reads
 * zh-Hant-TW, zh-TW, zh, en.
 */
export function localeChain(locale: string, fallback: string): string[] {
  const chain: string[] = [];
  for (const tag of [locale, fallback]) {
    if (!tag) continue;
    const parts = tag.split('-');
    const candidates = [tag, ...(parts.length === 3 ? [`${parts[0]}-${parts[2]}`] : []), parts[0]];
    for (const candidate of candidates) if (!chain.includes(candidate)) chain.push(candidate);
  }
  return chain;
}

/** Looks a key up through the chain of a locale; a key in none of the tables shows itself. */
export function createLookup<Key extends string>(
  tables: PhraseTables<Key>,
  locale: string,
  fallback = 'en',
): (key: Key) => string {
  const chain = localeChain(locale, fallback)
    .filter((tag) => has(tables, tag))
    .map((tag) => tables[tag]);
  return (key) => {
    for (const table of chain) {
      const phrase = has(table, key) ? table[key] : undefined;
      if (phrase !== undefined) return phrase;
    }
    return key;
  };
}
