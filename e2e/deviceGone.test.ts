import type { Page } from 'playwright-core';

import { fileSession } from './harness';
import { enterCall, remoteVideoOf } from './harness/conference';
import { reachAccessThroughPayload } from './harness/journeys';
import { LOCAL_VIDEO, waitForPlayingVideo } from './harness/media';
import { button, text } from './harness/screens';

// Chromium's fake camera cannot be unplugged, and neither stopping a track nor taking the
// permission back ends it by itself. So the page does to the app's own camera track what the
// browser does when the device goes away: the track is stopped (its state is "ended", nothing
// more is captured or sent) and its `ended` event is fired.
async function unplugCamera(page: Page): Promise<void> {
  await page.evaluate((selector) => {
    const video = document.querySelector<HTMLVideoElement>(selector);
    const track = (video?.srcObject as MediaStream | null)?.getVideoTracks()[0];
    if (!track) throw new Error('no camera track on the page');
    track.stop();
    track.dispatchEvent(new Event('ended'));
  }, LOCAL_VIDEO);
}

/** Whether the participant's video is drawn on the page (not hidden behind their avatar). */
const videoShown = (page: Page, name: string) =>
  page.$eval(remoteVideoOf(name), (video) => getComputedStyle(video).opacity !== '0');

const session = fileSession({ smallVideo: true });

const joined = async (userName: string) => {
  const page = await session.newPage();
  await reachAccessThroughPayload(page, session, { roomName: 'Devices', room: '/7032', userName });
  await enterCall(page);
  return page;
};

test('a camera that goes away shows as off to the others, and another one picked is seen again', async () => {
  const ana = await joined('Ana Torres');
  const ben = await joined('Ben Okafor');
  await waitForPlayingVideo(ben, remoteVideoOf('Ana Torres'));

  await unplugCamera(ana);
  await text(
    ana,
    'Your camera stopped: it was unplugged or another app is using it. The others see your camera as off.',
  ).waitFor();
  await ben.waitForFunction(
    (selector) => getComputedStyle(document.querySelector(selector)!).opacity === '0',
    remoteVideoOf('Ana Torres'),
  );
  // Her microphone still goes out: past the time a stall is marked, Ben sees no connection
  // problem, only a camera that is off.
  await ben.waitForTimeout(4000);
  expect(await text(ben, 'Connection problem').count()).toBe(0);
  await session.snap(ana, 'device-gone-1-offer');

  // The fake camera is still listed: it is offered, by the name the browser gives it.
  const offer = ana.getByRole('button', { name: /^Use / });
  await offer.first().waitFor();
  await offer.first().click();
  await text(
    ana,
    'Your camera stopped: it was unplugged or another app is using it. The others see your camera as off.',
  ).waitFor({ state: 'detached' });
  await waitForPlayingVideo(ana, LOCAL_VIDEO);
  await waitForPlayingVideo(ben, remoteVideoOf('Ana Torres'));
  expect(await videoShown(ben, 'Ana Torres')).toBe(true);
  expect(await button(ana, 'Camera').count()).toBe(1);
  await session.snap(ben, 'device-gone-2-ana-seen-again');
});
