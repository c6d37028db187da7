/*
 * Holds the browser's own reading of the locale to two answers: a fixed tag and whatever
 * expo-localization reports for the same browser state, so the shortcut cannot drift from the
 * library.
 */
import { getLocales } from 'expo-localization';

import { deviceLocale } from './deviceLocale.web';

afterEach(() => {
  jest.restoreAllMocks();
});

// The last row has an empty list, so the single language property answers.
test.each([
  [['es-MX', 'en-US'], 'es-MX', 'es-MX'],
  [['pt-BR'], 'pt-BR', 'pt-BR'],
  [[], 'fr-FR', 'fr-FR'],
])(
  'with languages %j and language %s, the locale is %s, as the device reports it',
  (languages, language, expected) => {
    jest.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
    jest.spyOn(navigator, 'language', 'get').mockReturnValue(language);
    expect(deviceLocale()).toBe(expected);
    expect(deviceLocale()).toBe(getLocales()[0].languageTag);
  },
);

// An empty string is falsy, so it is passed over like a missing value.
test("without any language of the browser's, the formatting locale answers", () => {
  jest.spyOn(navigator, 'languages', 'get').mockReturnValue([]);
  jest.spyOn(navigator, 'language', 'get').mockReturnValue('');
  expect(deviceLocale()).toBe(Intl.DateTimeFormat().resolvedOptions().locale);
  expect(deviceLocale()).toBe(getLocales()[0].languageTag);
});
