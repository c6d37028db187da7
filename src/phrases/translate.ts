import { getLocales } from 'expo-localization';

import { createLookup } from './lookup';
import { phraseTables, type PhraseKey } from './tables';

/** The device's preferred locale when the app starts, e.g. "es-MX"; English when none is known. */
export function deviceLocale(): string {
  return getLocales()[0]?.languageTag ?? 'en';
}

/** Full locale, then its language, then English; a key in neither table shows the key itself. */
export function createTranslator(locale: string): (key: PhraseKey) => string {
  return createLookup<PhraseKey>(phraseTables, locale, 'en');
}

export const t = createTranslator(deviceLocale());
