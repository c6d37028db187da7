import type { Locator, Page } from 'playwright-core';

import { button } from './screens';

export const HANG_UP = 'Hang up';

export function hangUpButton(page: Page): Locator {
  return button(page, HANG_UP);
}

/** The remote video of the participant of that name. */
export function remoteVideoOf(displayName: string): string {
  return `[data-testid="remote-video"][data-peer-name=${JSON.stringify(displayName)}]`;
}
