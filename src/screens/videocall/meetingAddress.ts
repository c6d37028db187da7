const HTTPS = /^https:\/\//i;
const HTTP = /^http:\/\//i;
// "host:port/room" has no scheme, though it looks like one: what follows the colon is a port.
const HOST_AND_PORT = /^[^\s/:?#]+:\d+(?:[/?#]|$)/;
const ANY_SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const HAS_HOST = /^https:\/\/[^\s/?#]+/;
const CONTROL_OR_SPACE = /[\s\u0000-\u001f\u007f]/;

/**
 * The https address the conference is joined at, or null for an address that cannot be used: one
 * with another scheme (javascript:, data:, file:, ws: and the rest), no host, or blanks inside.
 */
export function conferenceAddressOf(meetingUrl: string): string | null {
  const text = meetingUrl.trim();
  let address: string;
  if (HTTPS.test(text)) address = `https://${text.slice('https://'.length)}`;
  else if (HTTP.test(text)) address = `https://${text.slice('http://'.length)}`;
  else if (ANY_SCHEME.test(text) && !HOST_AND_PORT.test(text)) return null;
  else address = `https://${text}`;
  return HAS_HOST.test(address) && !CONTROL_OR_SPACE.test(address) ? address : null;
}
