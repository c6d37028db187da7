import type { ErrorCode, ServerMessage } from '../../../protocol';
import { withMessage, type ChatMessage } from './chat';

// The server's error about a chat message reaches the person's chat if it comes this soon.
const ERROR_WINDOW_MS = 3000;

export interface ChatState {
  chat: ChatMessage[];
  /** Why the server did not relay the person's last message, until the next one is sent. */
  chatNotice: { code: ErrorCode | null } | null;
}

export const NO_CHAT: ChatState = { chat: [], chatNotice: null };

/** The room's chat as the person sees it: what they wrote, what the others wrote, what was refused. */
export class ChatRoom {
  private state: ChatState = NO_CHAT;
  private lastSentAt = -Infinity;

  constructor(
    private readonly options: {
      send(text: string): void;
      onChange(state: ChatState): void;
    },
  ) {}

  /** Sends a text already found fit to send, and shows it as the person's own. */
  write(text: string, from: string, displayName: string): void {
    const trimmed = text.trim();
    this.options.send(trimmed);
    this.lastSentAt = Date.now();
    const message = { from, displayName, text: trimmed, at: Date.now(), own: true };
    this.change({ chat: withMessage(this.state.chat, message), chatNotice: null });
  }

  received({ from, displayName, text, at }: Extract<ServerMessage, { type: 'chat' }>): void {
    this.change({
      ...this.state,
      chat: withMessage(this.state.chat, { from, displayName, text, at, own: false }),
    });
  }

  /**
   * An error from the server: right after a message it is about that message, and told in the
   * chat; otherwise it concerns signalling for one participant at most, and the rest goes on.
   */
  refused(code: ErrorCode | null): void {
    if (Date.now() - this.lastSentAt < ERROR_WINDOW_MS)
      this.change({ ...this.state, chatNotice: { code } });
  }

  private change(state: ChatState): void {
    this.state = state;
    this.options.onChange(state);
  }
}
