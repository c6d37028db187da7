import type { Page } from 'playwright-core';

import { enterCall, joinFromLobby } from './conference';
import { LOCAL_VIDEO, waitForPlayingVideo } from './media';
import { MEETING_SITE_HOST } from './stack';
import { button, fillJoinForm, PHRASES, waitForHome } from './screens';

/** Someone invited to a meeting of the seed: its code and their email (and its password). */
export interface Invited {
  code: string;
  email: string;
  password?: string;
}

/** Opens the app and goes through the join form to the Access screen of the meeting. */
export async function reachAccessThroughForm(
  page: Page,
  appUrl: string,
  person: Invited,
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

/** Through the join form into the call, where the person's own camera then plays. */
export async function joinCallThroughForm(
  page: Page,
  appUrl: string,
  person: Invited,
): Promise<void> {
  await reachAccessThroughForm(page, appUrl, person);
  await enterCall(page);
  await waitForPlayingVideo(page, LOCAL_VIDEO);
}

/**
 * Through the join form into the lobby, and once it shows the camera's preview (or, for a person
 * without one, says so), into the call.
 */
export async function joinCallAfterPreview(
  page: Page,
  appUrl: string,
  person: Invited,
  preview: 'camera' | 'no camera' = 'camera',
): Promise<void> {
  await reachAccessThroughForm(page, appUrl, person);
  await button(page, PHRASES.join).click();
  if (preview === 'camera') await waitForPlayingVideo(page, LOCAL_VIDEO);
  else await button(page, PHRASES.noCamera).waitFor();
  await joinFromLobby(page);
}

/** The app's address opened by a payload link (a chat's video call, say). */
export function payloadLinkUrl(appUrl: string, payload: unknown): string {
  return `${appUrl}/?data=${JSON.stringify(payload)}`;
}

/**
 * Opens the Access screen of a room from a payload link, as the person of that name: no lookup
 * the platform could be told to fail.
 */
export async function reachAccessThroughPayload(
  page: Page,
  session: { appUrl: string; roomUrl(room: string): Promise<string> },
  { roomName, room, userName }: { roomName: string; room: string; userName: string },
): Promise<void> {
  const payload = {
    roomName,
    roomUrl: await session.roomUrl(room),
    userInfo: { userName, userEmail: '', userImage: '' },
  };
  await page.goto(payloadLinkUrl(session.appUrl, payload));
  await button(page, PHRASES.join).waitFor();
}
