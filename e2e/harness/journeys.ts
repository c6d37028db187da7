import type { Page } from 'playwright-core';

import { MEETING_SITE_HOST } from './stack';
import { button, fillJoinForm, PHRASES, waitForHome } from './screens';

/** Opens the app and goes through the join form to the Access screen of the meeting. */
export async function reachAccessThroughForm(
  page: Page,
  appUrl: string,
  person: { code: string; email: string; password?: string },
): Promise<void> {
  await page.goto(appUrl);
  await waitForHome(page);
  await fillJoinForm(page, {
    link: `https://${MEETING_SITE_HOST}/${person.code}`,
    email: person.email,
    password: person.password,
  });
  await button(page, PHRASES.enter).click();
  await button(page, PHRASES.join).waitFor();
}
