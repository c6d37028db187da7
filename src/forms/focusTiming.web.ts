/**
 * Runs a focus change at the next frame. Focusing a field makes the browser compute the style
 * and layout of the whole screen just mounted, inside the task that rendered it; a frame later
 * the screen is already laid out and drawn, and the focus costs little. Returns how to call it
 * off, for a screen that goes away before its frame.
 */
export function scheduleFocus(focus: () => void): () => void {
  const frame = requestAnimationFrame(focus);
  return () => cancelAnimationFrame(frame);
}
