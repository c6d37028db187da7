const DATA_MARKER = 'data=';

/** The JSON value after the first "data=" of a link, or null when there is none or it is not JSON. */
export function decodeQuendaURL(text: string): unknown {
  const start = text.indexOf(DATA_MARKER);
  if (start < 0) return null;
  try {
    return JSON.parse(text.slice(start + DATA_MARKER.length)) as unknown;
  } catch {
    return null;
  }
}
