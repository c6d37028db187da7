import { t } from '../phrases';

/** The page's language is the phrase table's, so that a screen reader speaks it as written. */
export function markPageLanguage(): void {
  document.documentElement.lang = t('MSG_codigo_de_idioma');
}
