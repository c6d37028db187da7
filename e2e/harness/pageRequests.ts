import type { Page } from 'playwright-core';

import type { LoggedRequest, PlatformControl } from './control';

// Other files' pages use the same platform at the same time: a page's own requests are those
// that carry its device id, which the app puts in the transaction id of each request.

async function sentByPage(page: Page): Promise<(request: LoggedRequest) => boolean> {
  const deviceId = await page.evaluate(() => localStorage.getItem('device/uniqueId'));
  if (deviceId === null) throw new Error('The page has no device id: the app has not started');
  return (request) => JSON.stringify(request).includes(deviceId);
}

/** The requests of the method that this page sent, in the order they arrived. */
export async function requestsFromPage(
  control: PlatformControl,
  page: Page,
  method: string,
): Promise<LoggedRequest[]> {
  return control.requestsOf(method, await sentByPage(page));
}

/** This page's requests of the method, once at least `count` of them have arrived. */
export async function waitForRequestsFromPage(
  control: PlatformControl,
  page: Page,
  method: string,
  count = 1,
): Promise<LoggedRequest[]> {
  return control.waitForRequests(method, count, 5000, await sentByPage(page));
}
