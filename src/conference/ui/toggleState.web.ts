/** A toggle's state as the browser's screen readers read it: a pressed button. */
export function toggleState(on: boolean, disabled: boolean) {
  return { 'aria-pressed': on, accessibilityState: { disabled } };
}
