import { deviceLocale } from './deviceLocale';
import { createLookup } from './lookup';
import { phraseTables, type PhraseKey } from './tables';

/** Full locale, then its language, then English; a key in neither table shows the key itself. */
export function createTranslator(locale: string): (key: PhraseKey) => string {
  return createLookup<PhraseKey>(phraseTables, locale, 'en');
}

export const t = createTranslator(deviceLocale());
