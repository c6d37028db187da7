import type { Locator, Page } from 'playwright-core';

// What a person sees, found the way they find it: by visible text, label and role. Screens
// that are covered by another stay in the page, so only what is visible counts.

export const PHRASES = {
  linkLabel: 'Enter the meeting LINK',
  emailLabel: 'Enter an email',
  passwordLabel: 'Enter the password (if applicable)',
  enter: 'Enter',
  join: 'Join',
  required: 'Required field',
  meetingName: 'Name of meeting',
  displayName: 'Name to be displayed in the meeting',
  organisation: 'Organization',
  videoCallWith: 'Video call with:',
  attention: 'Attention',
  accessDataTitle: 'Mostrar datos de acceso',
  user: 'User',
  password: 'Password',
  copyPassword: 'Copy: Password',
  copied: 'Texto copiado al portapapeles',
  accept: 'Accept',
  information: 'Information',
  close: 'Close',
  lookingUp: 'Looking up the meeting…',
  camera: 'Camera',
  noCamera: 'No camera',
  moderated:
    'Esta reunión tiene moderador. A las reuniones con moderador solo se puede acceder a través de la web de Quenda',
  internal:
    'A esta reunión solo puede acceder a través de la web de Quenda y con el navegador Google Chrome',
} as const;

export function field(page: Page, label: string): Locator {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

export function text(page: Page, words: string): Locator {
  return page.getByText(words, { exact: true }).filter({ visible: true });
}

export function alertDialog(page: Page): Locator {
  return page.getByRole('alertdialog');
}

export function busyOverlay(page: Page): Locator {
  return page.getByRole('progressbar').filter({ visible: true });
}

export async function waitForHome(page: Page): Promise<void> {
  await field(page, PHRASES.linkLabel).waitFor();
  await button(page, PHRASES.enter).waitFor();
}

export async function fillJoinForm(
  page: Page,
  values: { link: string; email: string; password?: string },
): Promise<void> {
  await field(page, PHRASES.linkLabel).fill(values.link);
  await field(page, PHRASES.emailLabel).fill(values.email);
  if (values.password !== undefined) {
    await field(page, PHRASES.passwordLabel).fill(values.password);
  }
}

/** The alert's lines of text (title, message) and the names of its buttons, once it is shown. */
export async function readAlert(page: Page): Promise<{ lines: string[]; buttons: string[] }> {
  const dialog = alertDialog(page);
  await dialog.waitFor();
  const buttons = (await dialog.getByRole('button').allInnerTexts()).map((name) => name.trim());
  const lines = (await dialog.innerText())
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  // The buttons' own words come last; what is above them is the title and the message.
  return { lines: lines.slice(0, lines.length - buttons.length), buttons };
}

export async function dismissAlert(page: Page, buttonName: string): Promise<void> {
  await alertDialog(page).getByRole('button', { name: buttonName, exact: true }).click();
  await alertDialog(page).waitFor({ state: 'detached' });
}
