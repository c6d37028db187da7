/*
 * Exercises the lobby, the step between the Access screen and the conference, in four tests:
 * joining by keyboard with the microphone muted, leaving, a room protected by a user and password,
 * and a refused camera. The tests reach the Access screen through a payload link, press join there
 * and then act on the lobby's controls. Where the others' view matters, a second page joins the
 * same room and its labels are checked.
 */
import type { Page } from 'playwright-core';

import { fileSession } from './harness';
import {
  enterCall,
  hangUpButton,
  joinFromLobby,
  joinMeetingButton,
  waitForPressed,
} from './harness/conference';
import { payloadLinkUrl, reachAccessThroughPayload } from './harness/journeys';
import { LOCAL_VIDEO, waitForPlayingVideo } from './harness/media';
import { button, dismissAlert, field, PHRASES, readAlert, text } from './harness/screens';

const session = fileSession();

/**
 * Serves as a signal as well as a text: it appears once Ana is in the call and must go when Ben
 * arrives.
 */
const ALONE = 'You are the only one here. The others appear as they join.';

/**
 * Callers all land in room /7011. The tests that join it hang up at their end, because the first
 * one expects to find itself alone there.
 */
const reachAccess = (page: Page, userName: string) =>
  reachAccessThroughPayload(page, session, {
    roomName: 'Lobby rehearsal',
    room: '/7011',
    userName,
  });

test('the lobby plays the preview before joining, Enter joins, and its mute is what the others see', async () => {
  const ana = await session.newPage();
  await reachAccess(ana, 'Ana Torres');
  await button(ana, PHRASES.join).click();

  await joinMeetingButton(ana).waitFor();
  await waitForPlayingVideo(ana, LOCAL_VIDEO);
  await text(ana, 'You will appear as Ana Torres').waitFor();
  // The hang-up button stands for being in the call, so its absence shows that the preview plays
  // before anything is joined.
  expect(await hangUpButton(ana).count()).toBe(0);
  // The focus is on "Join meeting", so the keyboard joins.
  expect(await ana.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
    'Join meeting',
  );
  const microphone = button(ana, 'Microphone');
  await waitForPressed(ana, 'Microphone', true);
  await microphone.click();
  await waitForPressed(ana, 'Microphone', false);
  await session.snap(ana, 'lobby-1-preview-muted');

  // Enter acts on the focused element and the microphone was the last one clicked, so the focus
  // goes back to the join button first.
  await joinMeetingButton(ana).focus();
  await ana.keyboard.press('Enter');
  await hangUpButton(ana).waitFor();
  await text(ana, ALONE).waitFor();
  // The mute chosen in the lobby must carry over into the call without another click.
  await waitForPressed(ana, 'Microphone', false);

  const ben = await session.newPage();
  await reachAccess(ben, 'Ben Okafor');
  await enterCall(ben);
  await ben.getByLabel('Ana Torres, Microphone off', { exact: true }).waitFor();
  await text(ana, ALONE).waitFor({ state: 'detached' });
  await session.snap(ben, 'lobby-2-ben-sees-ana-muted');

  // Unmuting inside the call is checked from Ben's side: the label that carries the muted state
  // has to leave his page.
  await button(ana, 'Microphone').click();
  await ben
    .getByLabel('Ana Torres, Microphone off', { exact: true })
    .waitFor({ state: 'detached' });
  await hangUpButton(ben).click();
  await hangUpButton(ana).click();
});

test('the lobby’s way out ends the call and goes back to the Access screen', async () => {
  const page = await session.newPage();
  await reachAccess(page, 'Ana Torres');
  await button(page, PHRASES.join).click();
  await joinMeetingButton(page).waitFor();
  await button(page, 'Leave').click();
  await button(page, PHRASES.join).waitFor();
  // The preview had put a local video in the page; leaving must remove it.
  expect(await page.locator(LOCAL_VIDEO).count()).toBe(0);
});

test('a room with a user and password: the panel’s copy buttons fill the lobby’s fields, a wrong try is refused', async () => {
  // The same pair goes into the link and is compared with the fields at the end, so the pasted
  // values are checked against their source.
  const accessData = { user: 'room-7010', password: 'lock-pa55' };
  const payload = {
    roomName: 'Locked board meeting',
    roomUrl: await session.roomUrl('/7010'),
    userInfo: { userName: 'Carla Ruiz', userEmail: 'carla@example.com', userImage: '' },
    accessData,
  };
  const page = await session.newPage();
  await page.goto(payloadLinkUrl(session.appUrl, payload));
  await field(page, PHRASES.meetingName).waitFor();
  await button(page, PHRASES.join).click();

  const user = field(page, 'Meeting user');
  const password = field(page, 'Meeting password');
  await password.waitFor();
  await text(page, PHRASES.accessDataTitle).waitFor();
  // Both usable at once: nothing of the panel lies over the fields.
  for (const input of [user, password]) {
    // elementFromPoint works in viewport coordinates and gives null outside the viewport, so the
    // field is scrolled into view before its box is measured.
    await input.scrollIntoViewIfNeeded();
    const box = await input.boundingBox();
    expect(box).not.toBeNull();
    // Asks the browser what lies on top at the middle of the field. A box at x 100, y 40 that is
    // 200 wide and 30 high is probed at (200, 55); a panel covering that point would be returned
    // instead of an input.
    const on = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.getAttribute('aria-label'),
      { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 },
    );
    expect(['Meeting user', 'Meeting password']).toContain(on);
  }
  await session.snap(page, 'lobby-credentials-1-panel-and-fields');

  await user.fill(accessData.user);
  await password.fill('not-it');
  await joinMeetingButton(page).click();
  await text(page, 'The user or the password is not right. Check them and try again.').waitFor();
  // A refused try leaves the person in the lobby with the panel still open, which the copy buttons
  // below depend on.
  expect(await hangUpButton(page).count()).toBe(0);
  expect(await text(page, PHRASES.accessDataTitle).count()).toBe(1);
  await session.snap(page, 'lobby-credentials-2-refused');

  for (const [copy, input] of [
    ['Copy: User', user],
    ['Copy: Password', password],
  ] as const) {
    await button(page, copy).click();
    const alert = await readAlert(page);
    expect(alert.lines).toEqual([PHRASES.copied]);
    // Both rounds show the same message, so an alert left open could be read as the answer to the
    // second copy.
    await dismissAlert(page, PHRASES.accept);
    // Without emptying, the paste would join what is already there: the password field still holds
    // "not-it". The user field already holds the right text, which would hide a copy that did
    // nothing.
    await input.fill('');
    await input.focus();
    await page.keyboard.press('ControlOrMeta+V');
  }
  expect(await user.inputValue()).toBe(accessData.user);
  expect(await password.inputValue()).toBe(accessData.password);

  await joinFromLobby(page);
  await text(page, PHRASES.accessDataTitle).waitFor({ state: 'detached' });
  await waitForPlayingVideo(page, LOCAL_VIDEO);
  await session.snap(page, 'lobby-credentials-3-joined');
  await hangUpButton(page).click();
});

test('a refused camera is said in the lobby, and the person still joins to be heard', async () => {
  const ana = await session.newPage({ refuse: 'camera' });
  await reachAccess(ana, 'Ana Torres');
  await button(ana, PHRASES.join).click();
  await text(
    ana,
    'No camera is available or its use was refused: the others hear you but do not see you.',
  ).waitFor();
  // With no camera to switch, the button is shown but disabled, and the initials AT, from Ana
  // Torres, appear.
  expect(await button(ana, PHRASES.noCamera).isDisabled()).toBe(true);
  await text(ana, 'AT').waitFor();
  await session.snap(ana, 'lobby-3-no-camera');
  await joinFromLobby(ana);

  const ben = await session.newPage();
  await reachAccess(ben, 'Ben Okafor');
  await enterCall(ben);
  // The exact match leaves out "Ana Torres, Microphone off", so this also shows that Ana joined
  // unmuted.
  await ben.getByLabel('Ana Torres', { exact: true }).first().waitFor();
  expect(await text(ben, 'AT').count()).toBe(1);
  await hangUpButton(ben).click();
  await hangUpButton(ana).click();
});
