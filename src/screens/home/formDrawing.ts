/** The phones draw the whole join form at once: they lay it out on a thread of their own. */
export function useFormDrawn(): boolean {
  return true;
}
