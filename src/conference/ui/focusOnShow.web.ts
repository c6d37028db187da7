import type { View } from 'react-native';

/**
 * Puts the keyboard focus on a control as it is shown, so Enter or Space presses it; the page
 * stays where it is, with what is above the control still in sight.
 */
export function focusOnShow(control: View | null): void {
  (control as unknown as HTMLElement | null)?.focus?.({ preventScroll: true });
}
