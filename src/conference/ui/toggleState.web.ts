/** A toggle's state as the browser's screen readers read it: a pressed button. */
export function toggleState(on: boolean, disabled: boolean) {
  return {
    accessibilityRole: 'button' as const,
    'aria-pressed': on,
    accessibilityState: { disabled },
  };
}
