const DATA_MARKER = 'data=';

/** The deepest nesting of lists and records a payload may have; a real one needs three levels. */
export const MAX_PAYLOAD_DEPTH = 16;

/**
 * Whether the JSON text nests lists and records deeper than the bound, found in one pass before
 * it is parsed: a payload nested thousands of levels deep would overflow the stack of whatever
 * walks it afterwards (the navigation library's checks of the parameters among them).
 */
function nestsDeeperThan(text: string, bound: number): boolean {
  let depth = 0;
  let inText = false;
  for (let at = 0; at < text.length; at += 1) {
    const character = text[at];
    if (inText) {
      if (character === '\\') at += 1;
      else if (character === '"') inText = false;
    } else if (character === '"') {
      inText = true;
    } else if (character === '[' || character === '{') {
      depth += 1;
      if (depth > bound) return true;
    } else if (character === ']' || character === '}') {
      depth -= 1;
    }
  }
  return false;
}

/**
 * The JSON value after the first "data=" of a link, or null when there is none, it is not JSON,
 * or it nests deeper than a payload ever does.
 */
export function decodeQuendaURL(text: string): unknown {
  const start = text.indexOf(DATA_MARKER);
  if (start < 0) return null;
  const json = text.slice(start + DATA_MARKER.length);
  if (nestsDeeperThan(json, MAX_PAYLOAD_DEPTH)) return null;
  try {
    return JSON.parse(json) as unknown;
  } catch {
    return null;
  }
}
