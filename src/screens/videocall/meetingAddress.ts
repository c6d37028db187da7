const HTTPS = /^https:\/\//i;
const HTTP = /^http:\/\//i;
// "host:port/room" has no scheme, though it looks like one: what follows the colon is a port.
const HOST_AND_PORT = /^[^\s/:?#]+:\d+(?:[/?#]|$)/;
const ANY_SCHEME = /^[a-z][a-z0-9+.-]*:/i;
// Printable ASCII only: no blanks, controls, invisible marks (zero-width space, byte-order mark,
// direction marks, soft hyphen) or look-alike letters, none of which a conference address needs
// and each of which can make two readers of one address see two different hosts.
const PLAIN_TEXT = /^[\x21-\x7e]+$/;
const ASCII_BLANKS = ' \t\n\r';

/** The text without the ASCII blanks around it, in one pass from each end. */
function trimAsciiBlanks(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && ASCII_BLANKS.includes(text[start])) start += 1;
  while (end > start && ASCII_BLANKS.includes(text[end - 1])) end -= 1;
  return text.slice(start, end);
}
// The host is letters, digits, dots and hyphens, neither starting nor ending with a dot; no
// credentials ("@"), backslashes or escapes, which browsers and servers read differently.
const ADDRESS = /^https:\/\/([A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*)(?::(\d{1,5}))?(?:[/?#][^\\]*)?$/;
const DEFAULT_PORT = '443';

function hostKey(host: string, port: string | undefined): string {
  return `${host.toLowerCase()}:${port ?? DEFAULT_PORT}`;
}

function allowedKeys(allowedHosts: readonly string[]): Set<string> {
  return new Set(
    allowedHosts.map((entry) => {
      const [host, port] = entry.split(':');
      return hostKey(host, port);
    }),
  );
}

/**
 * The https address the conference is joined at, or null for an address that cannot be used: one
 * with another scheme (javascript:, data:, file:, ws: and the rest), no host, characters outside
 * printable ASCII, an ambiguous host, or a host that is not one of the environment's conference
 * servers.
 */
export function conferenceAddressOf(
  meetingUrl: string,
  allowedHosts: readonly string[],
): string | null {
  // Only ASCII blanks are trimmed: String.trim would also take away a byte-order mark or a
  // no-break space, which are refused like any other invisible character.
  const text = trimAsciiBlanks(meetingUrl);
  if (!PLAIN_TEXT.test(text)) return null;
  let address: string;
  if (HTTPS.test(text)) address = `https://${text.slice('https://'.length)}`;
  else if (HTTP.test(text)) address = `https://${text.slice('http://'.length)}`;
  else if (ANY_SCHEME.test(text) && !HOST_AND_PORT.test(text)) return null;
  else address = `https://${text}`;
  const match = ADDRESS.exec(address);
  if (!match) return null;
  return allowedKeys(allowedHosts).has(hostKey(match[1], match[2])) ? address : null;
}
