const CALL_ADDRESS = /^https:\/\/([^/?#\s@]+)(\/[^?#\s]*)?(?:\?([^#\s]*))?(?:#\S*)?$/i;

export interface SignallingAddress {
  /** wss://host:port/room, with the call address's admission token when it has one. */
  url: string;
  /** host:port, for what a person is told about the server. */
  server: string;
  room: string;
}

/**
 * The conference server's signalling address for a call address: the same host and port over
 * secure WebSocket, the room being the path. Of the query only the admission token goes along;
 * it is never part of what a person is shown. Anything but an https address has none.
 */
export function signallingAddressOf(callUrl: string): SignallingAddress | null {
  const match = CALL_ADDRESS.exec(callUrl.trim());
  if (!match) return null;
  const server = match[1];
  const room = (match[2] ?? '/').replace(/\/+$/, '');
  if (room === '') return null;
  const token = new URLSearchParams(match[3] ?? '').get('token');
  const query = token ? `?token=${encodeURIComponent(token)}` : '';
  return { url: `wss://${server}${room}${query}`, server, room };
}
