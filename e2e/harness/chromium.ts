import { accessSync, constants } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

// Without these the browser keeps trying to reach outside services this machine cannot reach.
const QUIET_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--disable-quic',
];

// A fake camera and microphone that need no permission prompt, and video that may start
// without a gesture, so a call can be joined by a test exactly as by a person.
const MEDIA_ARGS = [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser named by CHROMIUM_PATH, else the first `chromium` (or kin) on PATH. */
export function findChromium(env: Record<string, string | undefined> = process.env): string {
  const chosen = env.CHROMIUM_PATH?.trim();
  if (chosen) {
    if (!isExecutable(chosen)) throw new Error(`CHROMIUM_PATH=${chosen} is not an executable file`);
    return chosen;
  }
  const names = ['chromium', 'chromium-browser', 'google-chrome'];
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of names) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** How every browser of the tests is started. */
export function browserLaunchOptions() {
  return {
    executablePath: findChromium(),
    headless: true,
    // The sandbox stays on for a person's own account; Chromium refuses to start as root with it.
    chromiumSandbox: process.getuid?.() !== 0,
    args: [...QUIET_ARGS, ...MEDIA_ARGS],
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch(browserLaunchOptions());
}

/**
 * A context as a person's browser would be once they accepted the local conference server's
 * certificate and allowed the camera and microphone.
 */
export async function newPersonContext(browser: Browser, appUrl: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 1024, height: 768 },
    locale: 'en-US',
  });
  await context.grantPermissions(['camera', 'microphone', 'clipboard-read', 'clipboard-write'], {
    origin: new URL(appUrl).origin,
  });
  return context;
}
