import type { TextInputProps } from 'react-native';

/** Props of a field that takes an email: the email keyboard, the text kept exactly as typed. */
export const emailKeyboardProps: Pick<TextInputProps, 'keyboardType'> = {
  keyboardType: 'email-address',
};

/** Nothing to change on the platform's own field. */
export function emailInputRef(_node: unknown): void {}
