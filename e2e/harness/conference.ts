import type { Locator, Page } from 'playwright-core';

import { button, PHRASES } from './screens';

export const HANG_UP = 'Hang up';
export const JOIN_MEETING = 'Join meeting';
export const LEAVE_LOBBY = 'Leave';

export function hangUpButton(page: Page): Locator {
  return button(page, HANG_UP);
}

export function joinMeetingButton(page: Page): Locator {
  return button(page, JOIN_MEETING);
}

/** Presses "Join meeting" in the conference's lobby and waits until the room has let them in. */
export async function joinFromLobby(page: Page): Promise<void> {
  await joinMeetingButton(page).click();
  await hangUpButton(page).waitFor();
}

/** From the Access screen into the call: its Join, then the lobby's "Join meeting". */
export async function enterCall(page: Page): Promise<void> {
  await button(page, PHRASES.join).click();
  await joinFromLobby(page);
}

/** The remote video of the participant of that name. */
export function remoteVideoOf(displayName: string): string {
  return `[data-testid="remote-video"][data-peer-name=${JSON.stringify(displayName)}]`;
}

/** The shared screen of the participant of that name, as the others see it. */
export function screenVideoOf(displayName: string): string {
  return `[data-testid="screen-video"][data-peer-name=${JSON.stringify(displayName)}]`;
}

/** Waits until the toggle of that name says it is on (or off), as a screen reader reads it. */
export async function waitForPressed(page: Page, name: string, pressed: boolean): Promise<void> {
  await page
    .locator(`[role="button"][aria-label=${JSON.stringify(name)}][aria-pressed="${pressed}"]`)
    .filter({ visible: true })
    .waitFor();
}
