import { deviceLocale } from '../../phrases';

const LOAD_FAILED = {
  en: 'The video call could not be opened. Check the connection and try again.',
  es: 'No se ha podido abrir la videollamada. Comprueba la conexión y vuelve a intentarlo.',
};

/** Said when the video call's code cannot be fetched, in the device's language. */
export function loadFailedText(locale: string = deviceLocale()): string {
  return /^es\b/i.test(locale) ? LOAD_FAILED.es : LOAD_FAILED.en;
}
