import type { Browser, Page } from 'playwright-core';

import type { LocalPlatform } from '../local-platform';
import { hangUpButton, remoteVideoOf } from '../e2e/harness/conference';
import { reachAccessThroughForm } from '../e2e/harness/journeys';
import { LOCAL_VIDEO, waitForPlayingVideo } from '../e2e/harness/media';
import { button, PHRASES } from '../e2e/harness/screens';
import { waitForTextGone, waitForVideoBack, watchText, watchVideo } from '../e2e/harness/watch';
import { closePage, openBenchPage } from './page';

// The call on real networks: how quickly it heals after its servers restart under it.

export const RECONNECTING = 'Reconnecting…';

export interface CallTarget {
  browser: Browser;
  appUrl: string;
  platform: LocalPlatform;
  /** A meeting of the stack's seed with Ana and Ben as participants. */
  code: string;
}

/** Ana and Ben in a call, each seeing the other's video. */
async function twoInCall(target: CallTarget): Promise<[Page, Page]> {
  const pages: Page[] = [];
  try {
    for (const email of ['ana@example.com', 'ben@example.com']) {
      const page = await openBenchPage(target.browser, target.appUrl);
      pages.push(page);
      await reachAccessThroughForm(page, target.appUrl, { code: target.code, email });
      await button(page, PHRASES.join).click();
      await waitForPlayingVideo(page, LOCAL_VIDEO, 30_000);
    }
    await waitForPlayingVideo(pages[0], remoteVideoOf('Ben Okafor'), 30_000);
    await waitForPlayingVideo(pages[1], remoteVideoOf('Ana Torres'), 30_000);
    return [pages[0], pages[1]];
  } catch (error) {
    await Promise.all(pages.map(closePage));
    throw error;
  }
}

/** Hangs up first, so that the next run does not meet these two as participants away. */
async function leaveCall(pages: Page[]): Promise<void> {
  for (const page of pages) {
    await hangUpButton(page)
      .click({ timeout: 5000 })
      .catch(() => undefined);
    await closePage(page);
  }
}

/** From the TURN server being back after a restart to Ana's seeing Ben's video move again. */
export async function relayRestartToVideo(target: CallTarget): Promise<number> {
  const pages = await twoInCall(target);
  try {
    await watchVideo(pages[0], remoteVideoOf('Ben Okafor'));
    await target.platform.turn.restart();
    const back = Date.now();
    const video = await waitForVideoBack(pages[0], back, 60_000);
    return (video.resumedAt ?? Number.NaN) - back;
  } finally {
    await leaveCall(pages);
  }
}

/** From the conference server's restart to "Reconnecting…" gone from both pages. */
export async function serverRestartToReconnected(target: CallTarget): Promise<number> {
  const pages = await twoInCall(target);
  try {
    for (const page of pages) await watchText(page, RECONNECTING);
    const restart = Date.now();
    await target.platform.conference.restart();
    const gone = await Promise.all(
      pages.map((page) => waitForTextGone(page, RECONNECTING, 60_000)),
    );
    return Math.max(...gone.map((notice) => notice.goneAt ?? Number.NaN)) - restart;
  } finally {
    await leaveCall(pages);
  }
}
