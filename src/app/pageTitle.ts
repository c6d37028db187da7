import { AppConfig } from '../config';
import { t } from '../phrases';
import type { RootStackParamList } from './navigation';

/** The browser's page title: the screen, in the device's language, and the app's name. */
export function pageTitleOf(route: string | undefined): string {
  const app = AppConfig.appInfoName;
  const screens: Partial<Record<keyof RootStackParamList, string>> = {
    Home: t('MSG_unirse_a_una_reunion'),
    AccessMeeting: t('MSG_confirmar_la_entrada'),
    VideoCall: t('MSG_videollamada'),
  };
  const screen = screens[route as keyof RootStackParamList];
  return screen ? `${screen} – ${app}` : app;
}
