/** A toggle's state as the phone's screen readers read it. */
export function toggleState(on: boolean, disabled: boolean) {
  return { accessibilityState: { checked: on, disabled } };
}
