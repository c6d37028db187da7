import { t } from '../phrases';
import type { AlertButton } from './types';

/** The buttons an alert shows: its own, or one accept button in the app's language. */
export function defaultButtons(buttons?: AlertButton[]): AlertButton[] {
  return buttons && buttons.length > 0 ? [...buttons] : [{ text: t('MSG_aceptar') }];
}
