/**
 * Holds one flag for the whole running app: false at load, turned on by setDevMode and not turned
 * off again here.
 */
let devMode = false;

export function setDevMode(): void {
  devMode = true;
}

export function isDevMode(): boolean {
  return devMode;
}
