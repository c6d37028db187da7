import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, newPersonContext } from './chromium';
import { PlatformControl } from './control';
import type { StackAddresses } from './stack';
import { REPO_ROOT } from '../../scripts/webBuild';

export const SCREENSHOT_DIR = path.join(REPO_ROOT, 'e2e', 'screenshots');

/** Hands the running stack's addresses to the test files, which run after the global set-up. */
export function publishAddresses(addresses: StackAddresses): void {
  process.env.QUENDA_E2E_APP_URL = addresses.appUrl;
  process.env.QUENDA_E2E_WEB_SERVICE_URL = addresses.webServiceUrl;
  process.env.QUENDA_E2E_CONFERENCE_URL = addresses.conferenceUrl;
  process.env.QUENDA_E2E_TOKEN = addresses.token;
}

function publishedAddresses(): StackAddresses {
  const addresses = {
    appUrl: process.env.QUENDA_E2E_APP_URL ?? '',
    webServiceUrl: process.env.QUENDA_E2E_WEB_SERVICE_URL ?? '',
    conferenceUrl: process.env.QUENDA_E2E_CONFERENCE_URL ?? '',
    token: process.env.QUENDA_E2E_TOKEN ?? '',
  };
  if (Object.values(addresses).some((value) => value === '')) {
    throw new Error(
      "The stack's addresses are not set: run the browser tests through jest's e2e project",
    );
  }
  return addresses;
}

export interface E2ESession extends StackAddresses {
  browser: Browser;
  control: PlatformControl;
  /** A page in a context of its own, as another person's browser would be. */
  newPage(): Promise<Page>;
  /** A room's call address on the stack's conference server, with an admission token for it. */
  roomUrl(room: string): Promise<string>;
  /** Writes a screenshot of what the page shows now to e2e/screenshots/NAME.png. */
  snap(page: Page, name: string): Promise<void>;
  close(): Promise<void>;
}

/** A browser for one test file, against the stack the global set-up started. */
export async function openSession(
  addresses: StackAddresses = publishedAddresses(),
): Promise<E2ESession> {
  const browser = await launchBrowser();
  const contexts: BrowserContext[] = [];
  const control = new PlatformControl(addresses.webServiceUrl);
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  return {
    ...addresses,
    browser,
    control,
    roomUrl: async (room) =>
      `${addresses.conferenceUrl}${room}?token=${await control.admissionToken(room)}`,
    newPage: async () => {
      const context = await newPersonContext(browser, addresses.appUrl);
      contexts.push(context);
      return context.newPage();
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
