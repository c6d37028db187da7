/** A toggle's state as the phone's screen readers read it: a toggle button, checked or not. */
export function toggleState(on: boolean, disabled: boolean) {
  return {
    accessibilityRole: 'togglebutton' as const,
    accessibilityState: { checked: on, disabled },
  };
}
