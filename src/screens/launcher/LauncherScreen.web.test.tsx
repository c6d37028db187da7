import { act } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

import type { RootStackScreenProps } from '../../app';
import { AppConfig } from '../../config';
import { logoWhite } from '../../images';
import { LauncherScreen } from './LauncherScreen';

// The exported file as the browser build names it (under jest an image has no address).
const LOGO_FILE = '/assets/src/images/logo-white.a67d2619.png';
jest.mock('../../images/logo-white.png', () => ({ uri: LOGO_FILE, width: 250, height: 127 }));

const actEnvironment = (on: boolean) => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = on;
};

test("the splash's logo is in its very first drawing, before any effect has run", async () => {
  jest.useFakeTimers();
  const page = document.body.appendChild(document.createElement('div'));
  const root = createRoot(page);
  const props = { navigation: { reset: jest.fn() } } as unknown as RootStackScreenProps<'Launcher'>;
  try {
    // Drawn and committed at once, outside act: nothing after the commit has run yet.
    actEnvironment(false);
    flushSync(() => root.render(<LauncherScreen {...props} />));
    const logo = page.querySelector<HTMLElement>(`[role="img"][aria-label="${AppConfig.appName}"]`);
    const { uri } = logoWhite as { uri: string };
    expect(uri).toMatch(/^\/assets\/src\/images\/logo-white\.a67d2619(@[23]x)?\.png$/);
    expect(logo?.querySelector('img')?.getAttribute('src')).toBe(uri);
    expect(logo?.querySelector('div')?.style.backgroundImage).toContain(uri);
  } finally {
    actEnvironment(true);
    await act(async () => root.unmount());
    page.remove();
    // The splash's timers outlive it by design; they must not reach another test.
    jest.clearAllTimers();
    jest.useRealTimers();
  }
});
