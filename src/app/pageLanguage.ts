/** A phone's screens are read in the language of the phrase table in use without being told. */
export function markPageLanguage(): void {}
