import { Alert } from 'react-native';

import { defaultButtons } from './defaultButtons';
import type { AlertButton, AlertOptions } from './types';

/**
 * The app's only way to show an alert; on iOS and Android it is the platform's own, with the
 * accept button in the app's language where the alert names none of its own.
 */
export function showAlert(
  title: string,
  message?: string | null,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  Alert.alert(title, message ?? undefined, defaultButtons(buttons), options);
}
