import english from './en.json';
import spanish from './es.json';

/** The English table is the source of the keys: a key missing from Spanish fails the typecheck. */
export type PhraseKey = keyof typeof english.data.frases;
export type PhraseTable = Record<PhraseKey, string>;

// Each table is kept in the envelope the platform's web service delivers a language file in;
// only data.frases is read.
export const phraseTables: { en: PhraseTable; es: PhraseTable } = {
  en: english.data.frases,
  es: spanish.data.frases,
};
