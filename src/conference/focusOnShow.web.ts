import type { View } from 'react-native';

/** Puts the keyboard focus on a control as it is shown, so Enter or Space presses it. */
export function focusOnShow(control: View | null): void {
  (control as unknown as HTMLElement | null)?.focus?.();
}
