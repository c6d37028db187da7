import { CHAT_LIMIT } from '../../../protocol';

/** One chat message as the person sees it; `own` marks what they wrote themselves. */
export interface ChatMessage {
  /** Increases with every message of the call, so the view can tell which ones are new. */
  seq: number;
  from: string;
  displayName: string;
  text: string;
  /** When the conference server relayed it, in ms since the epoch. */
  at: number;
  own: boolean;
}

export const MAX_CHAT_LENGTH = CHAT_LIMIT;
// A long call keeps its latest messages only; older ones leave the panel.
export const KEPT_MESSAGES = 200;

export type ChatTextProblem = 'empty' | 'tooLong';

/** Why a text cannot be sent, or null: counted in characters as a person counts them. */
export function chatTextProblem(text: string): ChatTextProblem | null {
  const trimmed = text.trim();
  if (trimmed === '') return 'empty';
  return Array.from(trimmed).length > CHAT_LIMIT ? 'tooLong' : null;
}

export function withMessage(
  messages: readonly ChatMessage[],
  message: Omit<ChatMessage, 'seq'>,
): ChatMessage[] {
  const seq = (messages[messages.length - 1]?.seq ?? 0) + 1;
  return [...messages, { ...message, seq }].slice(-KEPT_MESSAGES);
}

/** Messages of the others that came after the last one the person has seen. */
export function unreadCount(messages: readonly ChatMessage[], seenUpTo: number): number {
  return messages.filter((message) => !message.own && message.seq > seenUpTo).length;
}

export function lastSeq(messages: readonly ChatMessage[]): number {
  return messages[messages.length - 1]?.seq ?? 0;
}
