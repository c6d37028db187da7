import { getLocales } from 'expo-localization';

/** The device's preferred locale when the app starts, e.g. "es-MX"; English when none is known. */
export function deviceLocale(): string {
  return getLocales()[0]?.languageTag ?? 'en';
}
