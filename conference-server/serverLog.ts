/**
 * What the server says of itself. Room names and reasons come from strangers: every character
 * outside printable ASCII is written as an escape, so that no line can be broken, reordered or
 * made to hide text. Refusals are what a stranger can cause at will: at most `refusalsPerWindow`
 * lines of them are written per window, and the number of those left out is said once it ends.
 */
export interface ServerLog {
  line(text: string): void;
  refusal(text: string): void;
  /** Says what is still left out, and stops the window's timer. */
  close(): void;
}

export function escapeLogText(text: string): string {
  return text.replace(/[^\x20-\x7e]/gu, (character) => {
    const code = character.codePointAt(0) ?? 0;
    return code > 0xffff ? `\\u{${code.toString(16)}}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

export function createServerLog(
  sink: (line: string) => void,
  { refusalsPerWindow = 20, windowMs = 10_000 } = {},
): ServerLog {
  let written = 0;
  let dropped = 0;
  let window: ReturnType<typeof setTimeout> | null = null;

  function endWindow(): void {
    window = null;
    written = 0;
    if (dropped > 0) sink(`left out ${dropped} more refusal lines`);
    dropped = 0;
  }

  return {
    line: (text) => sink(escapeLogText(text)),
    refusal(text) {
      if (!window) {
        window = setTimeout(endWindow, windowMs);
        window.unref();
      }
      if (written < refusalsPerWindow) {
        written += 1;
        sink(escapeLogText(text));
      } else {
        dropped += 1;
      }
    },
    close() {
      if (window) clearTimeout(window);
      endWindow();
    },
  };
}
