import type { TextInputProps } from 'react-native';

// React Native Web draws the email keyboard as <input type="email">, whose value the browser
// trims, so that a field of blanks would count as empty. A plain text input that asks for the
// email keyboard (inputmode="email") keeps every character as typed.
export const emailKeyboardProps: Pick<TextInputProps, 'keyboardType'> = {};

/** Asks the plain text input for the email keyboard; React never writes this attribute. */
export function emailInputRef(node: unknown): void {
  if (typeof HTMLInputElement !== 'undefined' && node instanceof HTMLInputElement) {
    node.setAttribute('inputmode', 'email');
  }
}
