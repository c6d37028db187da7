import { AccessibilityInfo, findNodeHandle, type View } from 'react-native';

/** Puts the screen reader's focus on a control as it is shown. */
export function focusOnShow(control: View | null): void {
  const node = control ? findNodeHandle(control) : null;
  if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
}
