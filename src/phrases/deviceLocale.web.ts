/**
 * The browser's preferred locale, e.g. "es-MX": the tag the device's locale list starts with,
 * read in the same order, without formatting numbers in every listed locale to describe each
 * of them as the list does (a tenth of the page's start-up script time on a slow phone).
 */
export function deviceLocale(): string {
  return (
    navigator.languages?.[0] ||
    navigator.language ||
    Intl.DateTimeFormat().resolvedOptions().locale ||
    'en-US'
  );
}
