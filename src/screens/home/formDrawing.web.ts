import { startTransition, useEffect, useState } from 'react';

/**
 * False for the screen's first drawing, then true. The join form comes in when the splash's
 * second is over, in the same task as the stack's new screen and its header; drawn as a
 * transition of its own, React draws the form's many parts in short slices with the frame of the
 * screen's header and photo painted before, instead of in one long task.
 */
export function useFormDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    startTransition(() => setDrawn(true));
  }, []);
  return drawn;
}
