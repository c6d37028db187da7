export { createLookup } from './lookup';
export type { PhraseTables } from './lookup';
export { deviceLocale } from './deviceLocale';
export { createTranslator, t } from './translate';
export { phraseTables } from './tables';
export type { PhraseKey, PhraseTable } from './tables';
