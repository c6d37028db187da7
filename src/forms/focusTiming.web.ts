/**
 * Runs a focus change once the next frame has been drawn. Focusing a field makes the browser
 * compute the style and layout of the whole screen just mounted at once; inside the task that
 * rendered the screen, or inside the frame's own callbacks, that work adds to a task that is
 * long already. Once the frame is drawn the screen is laid out, and the focus costs little in a
 * task of its own. Returns how to call it off, for a screen that goes away before then.
 */
export function scheduleFocus(focus: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    // A timer set in a frame's callback runs after that frame's style, layout and paint.
    timer = setTimeout(focus, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
