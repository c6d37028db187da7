// A link is decoded as a whole URI: escapes of reserved characters stay escaped so that a
// payload's texts keep them. decodeURI throws on a malformed escape; a link from outside must
// never make the handler throw, so the fallback decodes each well-formed UTF-8 sequence of
// escapes and leaves every malformed escape exactly as it was written.
const ESCAPE_RUN = /(?:%[0-9A-Fa-f]{2})+/g;
const ESCAPE_LENGTH = 3;

/** Number of bytes of the UTF-8 sequence that starts with this byte; 0 for no valid lead byte. */
function sequenceLength(lead: number): number {
  if (lead < 0x80) return 1;
  if (lead >= 0xc2 && lead <= 0xdf) return 2;
  if (lead >= 0xe0 && lead <= 0xef) return 3;
  if (lead >= 0xf0 && lead <= 0xf4) return 4;
  return 0;
}

function decodeEscapeRun(run: string): string {
  let decoded = '';
  let at = 0;
  while (at < run.length) {
    const length = sequenceLength(parseInt(run.slice(at + 1, at + ESCAPE_LENGTH), 16));
    const sequence = run.slice(at, at + length * ESCAPE_LENGTH);
    if (length > 0 && sequence.length === length * ESCAPE_LENGTH) {
      try {
        decoded += decodeURI(sequence);
        at += sequence.length;
        continue;
      } catch {
        // Not a valid sequence after all: fall through and keep its first escape as written.
      }
    }
    decoded += run.slice(at, at + ESCAPE_LENGTH);
    at += ESCAPE_LENGTH;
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
