// The platform's web service takes every scalar as text. A value is rewritten only when its text
// form reads as a number; texts are their own text form, so they never change.

const NUMBER_FORM = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
// The text form of a record (and of a function or symbol): never reads as a number.
const RECORD_TEXT = '[object Object]';

export function readsAsNumber(text: string): boolean {
  const trimmed = text.trim();
  return trimmed === '' || NUMBER_FORM.test(trimmed);
}

/** A list's text form joins its elements' text forms with commas; a list inside itself adds "". */
function textFormOf(value: unknown, openLists: Set<unknown>): string {
  if (Array.isArray(value)) {
    if (openLists.has(value)) return '';
    openLists.add(value);
    const text = value
      .map((element: unknown) =>
        element === null || element === undefined ? '' : textFormOf(element, openLists),
      )
      .join(',');
    openLists.delete(value);
    return text;
  }
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    default:
      return RECORD_TEXT;
  }
}

/**
 * Rewrites the record's own fields in place: null and absent values stay, a boolean counts as 1
 * or 0, and whatever then has a text form that reads as a number becomes that text.
 */
export function valuesToText(data: Record<string, unknown>): void {
  for (const key of Object.keys(data)) {
    const original = data[key];
    if (original === null || original === undefined) continue;
    const value = typeof original === 'boolean' ? Number(original) : original;
    const text = textFormOf(value, new Set());
    if (readsAsNumber(text)) data[key] = text;
  }
}
