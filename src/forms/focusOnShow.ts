import { useEffect, type RefObject } from 'react';

import { scheduleFocus } from './focusTiming';

interface Focusable {
  focus?: () => void;
}

interface FocusEvents {
  addListener(event: 'focus', listener: () => void): () => void;
}

/**
 * Moves the focus each time the screen is shown (when it opens and when the person comes back
 * to it) to what `target` names: a keyboard user starts where the screen's work is.
 */
export function useFocusOnShow(
  navigation: FocusEvents,
  target: (shownBefore: boolean) => RefObject<Focusable | null>,
): void {
  useEffect(() => {
    let shownBefore = false;
    let cancelPending = (): void => undefined;
    const removeListener = navigation.addListener('focus', () => {
      const ref = target(shownBefore);
      shownBefore = true;
      cancelPending();
      cancelPending = scheduleFocus(() => ref.current?.focus?.());
    });
    return () => {
      removeListener();
      cancelPending();
    };
  }, [navigation, target]);
}
