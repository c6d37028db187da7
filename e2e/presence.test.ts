/*
 * Checks what the others see when a participant disappears without hanging up, once by freezing a
 * whole browser and once by closing a page. Both tests put Ana and Ben in a call and wait for
 * video before the disturbance, so that a later change can be put down to it. The frozen browser
 * is kept at file level, where the closing hook can reach it.
 */
import type { Page } from 'playwright-core';

import { fileSession } from './harness';
import { remoteVideoOf } from './harness/conference';
import { launchFreezableBrowser, type FreezableBrowser } from './harness/freezableBrowser';
import { joinCallThroughForm } from './harness/journeys';
import { LOCAL_VIDEO, waitForPlayingVideo } from './harness/media';
import { text } from './harness/screens';

// Participants who vanish or freeze without hanging up, as the others see them.
const CONNECTION_PROBLEM = 'Connection problem';
const FROZEN_MS = 8000;

let frozen: FreezableBrowser | undefined;

// Before the session's own: a browser still stopped would hold up the closing of its pages.
afterAll(async () => {
  // Stays undefined when the launch failed or its test did not run, hence the optional call.
  await frozen?.close();
});

const session = fileSession({ ownStack: { name: 'presence' } });

const joinCall = (page: Page, code: string, email: string) =>
  joinCallThroughForm(page, session.appUrl, { code, email });

test('a participant whose browser stops for 8 s is marked, then seen again', async () => {
  frozen = await launchFreezableBrowser();
  const ana = await session.newPage();
  // Ben gets a browser of his own: freezing one that also held Ana's page would stop the observer
  // too.
  const ben = await session.newPage({ browser: frozen.browser });
  await joinCall(ana, 'e2estall1', 'ana@example.com');
  await joinCall(ben, 'e2estall1', 'ben@example.com');
  await waitForPlayingVideo(ana, remoteVideoOf('Ben Okafor'));
  await waitForPlayingVideo(ben, remoteVideoOf('Ana Torres'));
  expect(await text(ana, CONNECTION_PROBLEM).count()).toBe(0);

  const frozenAt = Date.now();
  frozen.freeze();
  try {
    // Media still for three seconds is marked at the next look, half a second apart.
    await text(ana, CONNECTION_PROBLEM).waitFor({ timeout: 5000 });
    await session.snap(ana, 'presence-1-ben-frozen');
    // Sleeps for what is left of the 8 s, counted from the freeze. If the mark and the snapshot
    // took 3.8 s, 4.2 s remain.
    await ana.waitForTimeout(frozenAt + FROZEN_MS - Date.now());
  } finally {
    // Thaws even when the mark did not appear, because a stopped browser could not be closed
    // normally.
    frozen.thaw();
  }
  await waitForPlayingVideo(ana, remoteVideoOf('Ben Okafor'), 15_000);
  await text(ana, CONNECTION_PROBLEM).waitFor({ state: 'detached', timeout: 5000 });
  await waitForPlayingVideo(ben, remoteVideoOf('Ana Torres'), 15_000);
  await session.snap(ana, 'presence-2-ben-back');
});

test("a page closed without hanging up leaves the other's screen within 15 s", async () => {
  const ana = await session.newPage();
  const ben = await session.newPage();
  await joinCall(ana, 'e2egone1', 'ana@example.com');
  await joinCall(ben, 'e2egone1', 'ben@example.com');
  await waitForPlayingVideo(ana, remoteVideoOf('Ben Okafor'));

  // Closes without running beforeunload handlers.
  await ben.close({ runBeforeUnload: false });
  await text(ana, 'Ben Okafor').waitFor({ state: 'detached', timeout: 15_000 });
  expect(await ana.locator(remoteVideoOf('Ben Okafor')).count()).toBe(0);
  await waitForPlayingVideo(ana, LOCAL_VIDEO);
  await session.snap(ana, 'presence-3-ben-gone');
});
