import { accessSync, constants } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { writeSmallVideo, writeTexturedVideo } from './smallVideo';

// Without these the browser keeps trying to reach outside services this machine cannot reach.
export const QUIET_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--disable-quic',
];

// A fake camera and microphone that need no permission prompt, a screen to share picked without
// the browser's chooser, and video that may start without a gesture, so a call can be joined by a
// test exactly as by a person.
const MEDIA_ARGS = [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--auto-select-desktop-capture-source=Entire screen',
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

export interface BrowserOptions {
  /**
   * The fake camera shows a small picture (160×120) instead of its own 640×480: a room of many
   * participants in one browser then stays within what the machine can encode and decode.
   */
  smallVideo?: boolean;
  /**
   * The fake camera's picture size, for a picture of that size that costs what a camera's does
   * to encode (1280×720 for simulcast).
   */
  cameraSize?: { width: number; height: number };
}

export async function launchBrowser({
  smallVideo = false,
  cameraSize,
}: BrowserOptions = {}): Promise<Browser> {
  const options = browserLaunchOptions();
  const video = cameraSize
    ? writeTexturedVideo(cameraSize.width, cameraSize.height)
    : smallVideo
      ? writeSmallVideo()
      : null;
  if (!video) return chromium.launch(options);
  return chromium.launch({
    ...options,
    args: [...options.args, `--use-file-for-fake-video-capture=${video}`],
  });
}

const PERSON_PERMISSIONS = ['camera', 'microphone', 'clipboard-read', 'clipboard-write'];

/** What differs from one person's browser to another's. */
export interface PersonOptions {
  locale?: string;
  viewport?: { width: number; height: number };
  /** Device pixels per CSS pixel (a phone's screen draws two or three). */
  deviceScaleFactor?: number;
  /** What the person allowed the app's origin to use. */
  permissions?: string[];
}

/**
 * A context as a person's browser would be once they accepted the local conference server's
 * certificate and allowed the camera and microphone.
 */
export async function newPersonContext(
  browser: Browser,
  appUrl: string,
  {
    locale = 'en-US',
    viewport = { width: 1024, height: 768 },
    deviceScaleFactor,
    permissions = PERSON_PERMISSIONS,
  }: PersonOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport,
    locale,
    ...(deviceScaleFactor === undefined ? {} : { deviceScaleFactor }),
  });
  await context.grantPermissions(permissions, { origin: new URL(appUrl).origin });
  return context;
}
