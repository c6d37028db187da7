import { enqueueAlert } from './alertQueue';
import type { AlertButton, AlertOptions } from './types';

/** The app's only way to show an alert; in the browser the in-app dialog of AlertHost shows it. */
export function showAlert(
  title: string,
  message?: string | null,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  enqueueAlert(title, message, buttons, options);
}
