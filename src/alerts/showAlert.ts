import { Alert } from 'react-native';

import type { AlertButton, AlertOptions } from './types';

/** The app's only way to show an alert; on iOS and Android it is the platform's own. */
export function showAlert(
  title: string,
  message?: string | null,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  Alert.alert(title, message ?? undefined, buttons, options);
}
