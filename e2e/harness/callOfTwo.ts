import type { Page } from 'playwright-core';

import { remoteVideoOf } from './conference';
import { joinCallThroughForm } from './journeys';
import { waitForPlayingVideo } from './media';
import { button } from './screens';
import { watchText, watchVideo } from './watch';

/** Ana and Ben of a seed meeting, each page with the other's video playing and watched. */
export async function callOfTwoWatched(
  newPage: () => Promise<Page>,
  appUrl: string,
  code: string,
  notice: string,
) {
  const ana = await newPage();
  const ben = await newPage();
  for (const [page, email] of [
    [ana, 'ana@example.com'],
    [ben, 'ben@example.com'],
  ] as const) {
    await joinCallThroughForm(page, appUrl, { code, email });
  }
  const views = [
    { page: ana, other: remoteVideoOf('Ben Okafor') },
    { page: ben, other: remoteVideoOf('Ana Torres') },
  ];
  for (const { page, other } of views) {
    await waitForPlayingVideo(page, other);
    await watchVideo(page, other);
    await watchText(page, notice);
  }
  return { ana, ben, views };
}

/** Ben's camera off then on again, each seen on Ana's page: the call's signalling still works. */
export async function benCameraReachesAna(ana: Page, ben: Page, timeout?: number): Promise<void> {
  const benShown = (opacity: string) =>
    ana.waitForFunction(
      ([selector, wanted]) => {
        const video = document.querySelector(selector);
        return video !== null && getComputedStyle(video).opacity === wanted;
      },
      [remoteVideoOf('Ben Okafor'), opacity] as const,
      { timeout },
    );
  await button(ben, 'Camera').click();
  await benShown('0');
  await button(ben, 'Camera').click();
  await benShown('1');
}
