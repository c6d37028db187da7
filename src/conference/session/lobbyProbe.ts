import { parseServerMessage } from '../../../protocol';
import type { SocketHandlers, SocketPort } from './ports';

export type ProbeOutcome =
  | { kind: 'answered'; credentials: boolean }
  | { kind: 'closed'; code: number; reason: string }
  | { kind: 'silent' };

/**
 * Asks the room, before the person joins, whether it wants a user and password: the server
 * says so at once to every socket it admits. The socket is closed as soon as it has answered,
 * so the person holds no place in the room while they are still in the lobby.
 */
export function probeRoom(
  openSocket: (url: string, handlers: SocketHandlers) => SocketPort,
  url: string,
  timeoutMs: number,
  onOutcome: (outcome: ProbeOutcome) => void,
): { cancel(): void } {
  let done = false;
  const finish = (outcome: ProbeOutcome | null) => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    socket.close(1000, 'lobby');
    if (outcome) onOutcome(outcome);
  };
  const timer = setTimeout(() => finish({ kind: 'silent' }), timeoutMs);
  const socket = openSocket(url, {
    onOpen: () => undefined,
    onMessage: (text) => {
      const message = parseServerMessage(text);
      if (message?.type === 'hello') finish({ kind: 'answered', credentials: message.credentials });
    },
    onClose: (code, reason) => finish({ kind: 'closed', code, reason }),
  });
  return { cancel: () => finish(null) };
}
