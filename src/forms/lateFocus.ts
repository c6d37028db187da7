import { useCallback, useMemo, useRef, type RefCallback, type RefObject } from 'react';

import { scheduleFocus } from './focusTiming';

interface Focusable {
  focus(): void;
}

export interface LateFocusTarget<T extends Focusable> {
  /** What `useFocusOnShow` is given to focus. */
  target: RefObject<Focusable>;
  /** The field's own ref. */
  fieldRef: RefCallback<T>;
}

/**
 * A focus target for a field drawn after its screen is shown: a focus asked for while the
 * field is not there yet is given to it once it is drawn, at the same timing as any other.
 */
export function useLateFocusTarget<T extends Focusable>(): LateFocusTarget<T> {
  const field = useRef<T | null>(null);
  const wanted = useRef(false);
  const cancelPending = useRef<() => void>(() => undefined);
  const target = useMemo<RefObject<Focusable>>(
    () => ({
      current: {
        focus: () => {
          if (field.current) field.current.focus();
          else wanted.current = true;
        },
      },
    }),
    [],
  );
  const fieldRef = useCallback((node: T | null) => {
    field.current = node;
    cancelPending.current();
    cancelPending.current = () => undefined;
    if (node && wanted.current) {
      wanted.current = false;
      cancelPending.current = scheduleFocus(() => node.focus());
    }
  }, []);
  return { target, fieldRef };
}
