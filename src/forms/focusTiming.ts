/**
 * Runs a focus change at once: the phone lays the screen out on its own thread, so focusing
 * costs the JavaScript thread nothing. Returns how to call it off.
 */
export function scheduleFocus(focus: () => void): () => void {
  focus();
  return () => undefined;
}
