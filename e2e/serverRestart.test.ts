import { fileSession } from './harness';
import { remoteVideoOf } from './harness/conference';
import { joinCallThroughForm } from './harness/journeys';
import { waitForPlayingVideo } from './harness/media';
import { button, text } from './harness/screens';
import {
  readTextWatch,
  readVideoWatch,
  waitForTextGone,
  watchText,
  watchVideo,
} from './harness/watch';

// The conference server of this file's own platform is restarted under a running call.
const RECONNECTING = 'Reconnecting…';

const session = fileSession({ ownStack: { name: 'server-restart' } });

test('a restart of the conference server mid-call keeps both videos and every tile', async () => {
  const ana = await session.newPage();
  const ben = await session.newPage();
  for (const [page, email] of [
    [ana, 'ana@example.com'],
    [ben, 'ben@example.com'],
  ] as const) {
    await joinCallThroughForm(page, session.appUrl, { code: 'e2erestart1', email });
  }
  const views = [
    { page: ana, other: remoteVideoOf('Ben Okafor') },
    { page: ben, other: remoteVideoOf('Ana Torres') },
  ];
  for (const { page, other } of views) {
    await waitForPlayingVideo(page, other);
    await watchVideo(page, other);
    await watchText(page, RECONNECTING);
  }

  await session.stack.platform.conference.restart();
  for (const { page } of views) {
    const notice = await waitForTextGone(page, RECONNECTING, 20_000);
    expect(notice.goneAt).toBeGreaterThan(notice.shownAt ?? Infinity);
  }
  // Still the same call: what one switches reaches the other through the new server.
  const benShown = (opacity: string) =>
    ana.waitForFunction(
      ([selector, wanted]) => {
        const video = document.querySelector(selector);
        return video !== null && getComputedStyle(video).opacity === wanted;
      },
      [remoteVideoOf('Ben Okafor'), opacity] as const,
    );
  await button(ben, 'Camera').click();
  await benShown('0');
  await button(ben, 'Camera').click();
  await benShown('1');

  for (const { page } of views) {
    const video = await readVideoWatch(page);
    expect(video.everMissing).toBe(false);
    expect(video.longestStillMs).toBeLessThan(1500);
    expect((await readTextWatch(page, RECONNECTING)).shownAt).not.toBeNull();
    expect(await text(page, RECONNECTING).count()).toBe(0);
  }
  await session.snap(ana, 'server-restart-1-ana-after');
  await session.snap(ben, 'server-restart-2-ben-after');
});
