// A link is decoded as a whole URI: escapes of reserved characters stay escaped so that a
// payload's texts keep them. decodeURI throws on a malformed escape; a link from outside must
// never make the handler throw, so the fallback decodes each well-formed UTF-8 sequence of
// escapes and leaves every malformed escape exactly as it was written. The fallback reads the
// bytes itself, in one pass: trying the platform's decoder on each sequence, and catching what it
// throws, would cost a thrown error per malformed escape and block the app on a long link.
const ESCAPE_RUN = /(?:%[0-9A-Fa-f]{2})+/g;
const ESCAPE_LENGTH = 3;
const RESERVED = new Set(';/?:@&=+$,#');

/** Allowed range of the second byte after each lead byte (RFC 3629); later bytes are 80..BF. */
function secondByteRange(lead: number): [number, number] {
  if (lead === 0xe0) return [0xa0, 0xbf];
  if (lead === 0xed) return [0x80, 0x9f];
  if (lead === 0xf0) return [0x90, 0xbf];
  if (lead === 0xf4) return [0x80, 0x8f];
  return [0x80, 0xbf];
}

/** Number of bytes of the UTF-8 sequence that starts with this byte; 0 for no valid lead byte. */
function sequenceLength(lead: number): number {
  if (lead < 0x80) return 1;
  if (lead >= 0xc2 && lead <= 0xdf) return 2;
  if (lead >= 0xe0 && lead <= 0xef) return 3;
  if (lead >= 0xf0 && lead <= 0xf4) return 4;
  return 0;
}

/** The code point of the well-formed sequence at `at`, or null when it is not one. */
function codePointAt(bytes: number[], at: number, length: number): number | null {
  if (length === 0 || at + length > bytes.length) return null;
  const lead = bytes[at];
  if (length === 1) return lead;
  const [low, high] = secondByteRange(lead);
  let point = lead & (0xff >> (length + 1));
  for (let index = 1; index < length; index += 1) {
    const byte = bytes[at + index];
    const [min, max] = index === 1 ? [low, high] : [0x80, 0xbf];
    if (byte < min || byte > max) return null;
    point = (point << 6) | (byte & 0x3f);
  }
  return point;
}

function decodeEscapeRun(run: string): string {
  const bytes: number[] = [];
  for (let at = 0; at < run.length; at += ESCAPE_LENGTH) {
    bytes.push(parseInt(run.slice(at + 1, at + ESCAPE_LENGTH), 16));
  }
  let decoded = '';
  let at = 0;
  while (at < bytes.length) {
    const length = sequenceLength(bytes[at]);
    const point = codePointAt(bytes, at, length);
    const written = run.slice(at * ESCAPE_LENGTH, (at + 1) * ESCAPE_LENGTH);
    if (point === null) {
      decoded += written;
      at += 1;
    } else {
      const character = String.fromCodePoint(point);
      decoded += RESERVED.has(character) ? written : character;
      at += length;
    }
  }
  return decoded;
}

export function decodeLinkURI(link: string): string {
  try {
    return decodeURI(link);
  } catch {
    return link.replace(ESCAPE_RUN, decodeEscapeRun);
  }
}
