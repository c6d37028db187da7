import { getLocales } from 'expo-localization';
import { I18n } from 'i18n-js';

import { phraseTables, type PhraseKey } from './tables';

/** The device's preferred locale when the app starts, e.g. "es-MX"; English when none is known. */
export function deviceLocale(): string {
  return getLocales()[0]?.languageTag ?? 'en';
}

export function createTranslator(locale: string): (key: PhraseKey) => string {
  const i18n = new I18n(phraseTables);
  i18n.defaultLocale = 'en';
  i18n.enableFallback = true;
  i18n.locale = locale;
  // A key in neither table shows the key itself: never a crash, never an empty text.
  return (key) => i18n.t(key, { defaultValue: key });
}

export const t = createTranslator(deviceLocale());
