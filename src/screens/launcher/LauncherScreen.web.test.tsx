import { act } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';

import type { RootStackScreenProps } from '../../app';
import { AppConfig } from '../../config';
import { logoWhite } from '../../images';
import { LauncherScreen } from './LauncherScreen';

// The exported file as the browser build names it (under jest an image has no address).
const LOGO_FILE = '/assets/src/images/logo-white.a67d2619.png';
jest.mock('../../images/logo-white.png', () => ({ uri: LOGO_FILE, width: 250, height: 127 }));

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLDivElement;

beforeEach(() => {
  jest.useFakeTimers();
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(async () => {
  await act(async () => root.unmount());
  container.remove();
  jest.clearAllTimers();
  jest.useRealTimers();
});

test("the splash's logo is in its very first drawing, before any effect has run", () => {
  const props = { navigation: { reset: jest.fn() } } as unknown as RootStackScreenProps<'Launcher'>;
  // Drawn and committed at once, outside act: nothing after the commit has run yet.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  try {
    flushSync(() => root.render(<LauncherScreen {...props} />));
  } finally {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  }
  const logo = container.querySelector<HTMLElement>(
    `[role="img"][aria-label="${AppConfig.appName}"]`,
  );
  const { uri } = logoWhite as { uri: string };
  expect(uri).toMatch(/^\/assets\/src\/images\/logo-white\.a67d2619(@[23]x)?\.png$/);
  expect(logo?.querySelector('img')?.getAttribute('src')).toBe(uri);
  expect(logo?.querySelector('div')?.style.backgroundImage).toContain(uri);
});
