import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { publishedAddresses } from './addresses';
import { launchBrowser, newPersonContext, type PersonOptions } from './chromium';
import { PlatformControl } from './control';
import { startOwnStack, type OwnStackOptions } from './ownStack';
import { keepPeerConnections } from './peerConnections';
import { refuseMedia, type RefusedMedia } from './refusedMedia';
import type { Stack, StackAddresses } from './stack';
import { REPO_ROOT } from '../../scripts/webBuild';

export { publishAddresses } from './addresses';

export const SCREENSHOT_DIR = path.join(REPO_ROOT, 'e2e', 'screenshots');

export interface SessionOptions {
  /** A platform and a browser build of the file's own instead of the run's shared stack. */
  ownStack?: OwnStackOptions;
  /** The session's browser shows a small fake camera picture (for many participants). */
  smallVideo?: boolean;
  /** The fake camera's picture size instead, textured (a camera large enough for every layer). */
  cameraSize?: { width: number; height: number };
  /** Every page keeps a list of its peer connections, for `peerConnectionPaths`. */
  keepPeerConnections?: boolean;
}

export interface PageOptions extends PersonOptions {
  /** Another browser than the session's (a freezable one); its context closes with the session. */
  browser?: Browser;
  /** What the person's browser refuses the app. */
  refuse?: RefusedMedia;
}

export interface E2ESession extends StackAddresses {
  browser: Browser;
  control: PlatformControl;
  /** A page in a context of its own, as another person's browser would be. */
  newPage(options?: PageOptions): Promise<Page>;
  /** A room's call address on the stack's conference server, with an admission token for it. */
  roomUrl(room: string): Promise<string>;
  /** Writes a screenshot of what the page shows now to e2e/screenshots/NAME.png. */
  snap(page: Page, name: string): Promise<void>;
  close(): Promise<void>;
}

/** A session on a stack of the file's own, whose servers the file may restart. */
export interface OwnStackSession extends E2ESession {
  stack: Stack;
}

async function openOn(
  addresses: StackAddresses,
  shared: boolean,
  options: SessionOptions,
): Promise<E2ESession> {
  const browser = await launchBrowser({
    smallVideo: options.smallVideo,
    cameraSize: options.cameraSize,
  });
  const contexts: BrowserContext[] = [];
  const control = new PlatformControl(addresses.webServiceUrl, addresses.controlToken, { shared });
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  return {
    ...addresses,
    browser,
    control,
    roomUrl: async (room) =>
      `${addresses.conferenceUrl}${room}?token=${await control.admissionToken(room)}`,
    newPage: async ({ browser: other, refuse, ...person } = {}) => {
      const context = await newPersonContext(other ?? browser, addresses.appUrl, person);
      contexts.push(context);
      if (options.keepPeerConnections) await keepPeerConnections(context);
      const page = await context.newPage();
      if (refuse) await refuseMedia(page, refuse);
      return page;
    },
    snap: async (page, name) => {
      await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
    },
    close: async () => {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close();
    },
  };
}

/** A browser against the stack the global set-up started, or against a stack of its own. */
export async function openSession(
  options: SessionOptions & { ownStack: OwnStackOptions },
): Promise<OwnStackSession>;
export async function openSession(options?: SessionOptions): Promise<E2ESession>;
export async function openSession(options: SessionOptions = {}): Promise<E2ESession> {
  if (!options.ownStack) return openOn(publishedAddresses(), true, options);
  const stack = await startOwnStack(options.ownStack);
  try {
    const session = await openOn(stack, false, options);
    const own: OwnStackSession = {
      ...session,
      stack,
      close: async () => {
        await session.close();
        await stack.close();
      },
    };
    return own;
  } catch (error) {
    await stack.close();
    throw error;
  }
}
