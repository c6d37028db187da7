export { createLookup } from './lookup';
export type { PhraseTables } from './lookup';
export { createTranslator, deviceLocale, t } from './translate';
export { phraseTables } from './tables';
export type { PhraseKey, PhraseTable } from './tables';
