/*
 * Opens a socket and turns its events into plain handler calls; text messages are passed on and
 * binary ones ignored.
 */
import type { ConferencePlatform } from '../session/ports';

/** The WebSocket that browsers and React Native both provide. */
export const openWebSocket: ConferencePlatform['openSocket'] = (
  url,
  { onOpen, onMessage, onClose },
) => {
  const socket = new WebSocket(url);
  socket.onopen = onOpen;
  socket.onmessage = ({ data }) => {
    if (typeof data === 'string') onMessage(data);
  };
  socket.onclose = ({ code, reason }) => onClose(code, reason);
  return {
    send: (text) => {
      // Text sent before the socket opens or once it is closing is dropped, not queued.
      if (socket.readyState === WebSocket.OPEN) socket.send(text);
    },
    close: (code, reason) => socket.close(code, reason),
  };
};
