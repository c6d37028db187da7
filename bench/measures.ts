/*
 * Drives the app in a real browser and measures how long its steps take, and how its heap grows
 * over repeated calls. Each measure opens fresh pages, brings them to the starting point untimed,
 * and closes them or leaves the call at the end, also on failure. A duration is the difference of
 * two times read through the page helpers: a navigation or a press, and the moment something shows
 * or plays.
 */
import type { Browser, Page } from 'playwright-core';

import {
  hangUpButton,
  JOIN_MEETING,
  joinFromLobby,
  joinMeetingButton,
  remoteVideoOf,
} from '../e2e/harness/conference';
import { reachAccessThroughForm } from '../e2e/harness/journeys';
import { LOCAL_VIDEO } from '../e2e/harness/media';
import { button, fillJoinForm, PHRASES, waitForHome } from '../e2e/harness/screens';
import { MEETING_SITE_HOST } from '../e2e/harness/stack';
import {
  closePage,
  firstContentfulPaint,
  firstFrameTime,
  heapAfterCollection,
  type HeapFigure,
  leaveCall,
  navigationStart,
  openBenchPage,
  pressTime,
  timeWhen,
} from './page';

/**
 * The browser belongs to the caller; the measures close only what they open in it. Paths are
 * appended to `appUrl` and `conferenceUrl` with a slash, so both are given without one at the end.
 */
export interface BenchTargets {
  browser: Browser;
  appUrl: string;
  helloUrl: string;
  navigationUrl: string;
  conferenceUrl: string;
}

/**
 * The two-person call has a meeting of its own, apart from the one used for joining alone.
 */
export const JOIN_CODE = 'e2eopen1';
export const DUO_CODE = 'e2eduo1';
const ANA = { code: JOIN_CODE, email: 'ana@example.com' };

/**
 * Lends a fresh page to `work` and closes it whatever happens. The `await` on the result matters:
 * without it the page would be closed while `work` was still using it.
 */
async function withPage<T>(targets: BenchTargets, url: string, work: (page: Page) => Promise<T>) {
  const page = await openBenchPage(targets.browser, url);
  try {
    return await work(page);
  } finally {
    await closePage(page);
  }
}

export function launcherFirstPaint(targets: BenchTargets): Promise<number> {
  return withPage(targets, targets.appUrl, async (page) => {
    await page.goto(targets.appUrl);
    return firstContentfulPaint(page);
  });
}

/** First paint of one of the two baseline builds. */
export function baselineFirstPaint(
  targets: BenchTargets,
  baseline: 'hello' | 'navigation',
): Promise<number> {
  const url = baseline === 'hello' ? targets.helloUrl : targets.navigationUrl;
  return withPage(targets, url, async (page) => {
    await page.goto(url);
    return firstContentfulPaint(page);
  });
}

/** Navigation to the Home form, and its distance from the Launcher's first paint. */
export function toHome(targets: BenchTargets): Promise<{ home: number; afterLauncher: number }> {
  return withPage(targets, targets.appUrl, async (page) => {
    await page.goto(targets.appUrl);
    const start = await navigationStart(page);
    // With a start at 1000, the label at 1400 and a first paint of 250, `home` is 400 and
    // `afterLauncher` 150. The paint already counts from the navigation, so the start is not taken
    // off it again.
    const home = (await timeWhen(page, 'visibleLabel', PHRASES.linkLabel)) - start;
    return { home, afterLauncher: home - (await firstContentfulPaint(page)) };
  });
}

/**
 * From the navigation to the Access screen's Join button, for a link that brings the meeting and
 * the person along, so no form is filled in.
 */
export function payloadLinkToAccess(targets: BenchTargets): Promise<number> {
  const payload = {
    roomName: 'Bench room',
    roomUrl: `${targets.conferenceUrl}/bench-room`,
    userInfo: { userName: 'Bench Person', userEmail: 'bench@example.com', userImage: '' },
  };
  // The JSON goes in unescaped and the browser encodes its quotes and spaces. A value with & or #
  // in it would cut the parameter short.
  const url = `${targets.appUrl}/?data=${JSON.stringify(payload)}`;
  return withPage(targets, url, async (page) => {
    await page.goto(url);
    const start = await navigationStart(page);
    return (await timeWhen(page, 'visibleButton', PHRASES.join)) - start;
  });
}

/**
 * From the press on the Home form's button to the Access screen's Join button; loading and filling
 * in the form are not counted.
 */
export function enterToAccess(targets: BenchTargets): Promise<number> {
  return withPage(targets, targets.appUrl, async (page) => {
    await page.goto(targets.appUrl);
    await waitForHome(page);
    await fillJoinForm(page, {
      link: `https://${MEETING_SITE_HOST}/${JOIN_CODE}`,
      email: ANA.email,
    });
    await button(page, PHRASES.enter).click();
    const shown = await timeWhen(page, 'visibleButton', PHRASES.join);
    return shown - (await pressTime(page, PHRASES.enter));
  });
}

/** From the press on the Access screen's Join to the lobby's own preview playing. */
export function joinToLobbyPreview(targets: BenchTargets): Promise<number> {
  return withPage(targets, targets.appUrl, async (page) => {
    await reachAccessThroughForm(page, targets.appUrl, ANA);
    await button(page, PHRASES.join).click();
    // Read before the wait below, which needs the press time as well as the page.
    const pressed = await pressTime(page, PHRASES.join);
    return (await firstFrameTime(page, LOCAL_VIDEO, pressed)) - pressed;
  });
}

/**
 * From the second participant's press on "Join meeting" in the lobby (their preview playing) to
 * the first one's seeing their video play.
 */
export async function secondParticipantVideo(
  targets: Pick<BenchTargets, 'browser' | 'appUrl'>,
  code = DUO_CODE,
): Promise<number> {
  const first = await openBenchPage(targets.browser, targets.appUrl);
  const second = await openBenchPage(targets.browser, targets.appUrl);
  try {
    await reachAccessThroughForm(first, targets.appUrl, { code, email: 'ana@example.com' });
    await reachAccessThroughForm(second, targets.appUrl, { code, email: 'ben@example.com' });
    await button(first, PHRASES.join).click();
    await joinFromLobby(first);
    // The first participant's own video has to play before the second goes on, so that their
    // start-up is not counted.
    await timeWhen(first, 'playingVideo', LOCAL_VIDEO);
    await button(second, PHRASES.join).click();
    // The second one's camera is running before the press, which leaves the joining and the
    // video's way to the first page in the figure.
    await timeWhen(second, 'playingVideo', LOCAL_VIDEO);
    await joinMeetingButton(second).click();
    const pressed = await pressTime(second, JOIN_MEETING);
    // The press comes from one page and the frame from the other, so the subtraction needs both
    // times on a common clock. The name must be the one the second account shows in the call.
    return (await firstFrameTime(first, remoteVideoOf('Ben Okafor'), pressed)) - pressed;
  } finally {
    await leaveCall(second);
    await leaveCall(first);
  }
}

/**
 * Begins and ends on the Access screen with Join visible, which is what lets it run in a loop.
 */
async function joinAndLeave(page: Page): Promise<void> {
  await button(page, PHRASES.join).click();
  await joinFromLobby(page);
  await timeWhen(page, 'playingVideo', LOCAL_VIDEO);
  await hangUpButton(page).click();
  await button(page, PHRASES.join).waitFor();
}

/**
 * A ratio of 1 means no growth. If the heap goes from 40 to 44, of which code is 10 and then 12,
 * `ratio` is 1.1 and `ratioLessCode` 32 / 30, about 1.07.
 */
export interface HeapGrowth {
  afterOne: HeapFigure;
  afterAll: HeapFigure;
  ratio: number;
  /** The same ratio for the heap less V8's compiled code. */
  ratioLessCode: number;
}

/**
 * The live heap after `cycles` join-and-leave cycles against after the first, as a ratio; Ana
 * joins the meeting `code` (one where she is its only participant in the call).
 */
export function heapGrowth(
  targets: BenchTargets,
  cycles: number,
  code = JOIN_CODE,
): Promise<HeapGrowth> {
  return withPage(targets, targets.appUrl, async (page) => {
    // `code` comes after the spread, so it replaces the one in `ANA`.
    await reachAccessThroughForm(page, targets.appUrl, { ...ANA, code });
    // What the first call loads and keeps belongs to the baseline and does not count as growth.
    await joinAndLeave(page);
    const afterOne = await heapAfterCollection(page);
    // Starts at 1 because one cycle is done: 10 cycles mean nine more here, on the same page.
    for (let cycle = 1; cycle < cycles; cycle += 1) await joinAndLeave(page);
    const afterAll = await heapAfterCollection(page);
    return {
      afterOne,
      afterAll,
      ratio: afterAll.used / afterOne.used,
      ratioLessCode: (afterAll.used - afterAll.code) / (afterOne.used - afterOne.code),
    };
  });
}
