import { fileSession } from './harness';
import { remoteVideoOf } from './harness/conference';
import { joinCallThroughForm } from './harness/journeys';
import { waitForPlayingVideo } from './harness/media';
import { button, text } from './harness/screens';
import { readTextWatch, readVideoWatch, watchText, watchVideo } from './harness/watch';

// The conference on two server processes sharing their rooms through Redis behind HAProxy; the
// one holding a participant is killed outright under the running call.
const RECONNECTING = 'Reconnecting…';

const session = fileSession({
  ownStack: { name: 'instance-lost', calls: { conferenceInstances: 2 } },
});

test('an instance killed mid-call: both pages keep each other’s moving video and every tile, and talk on through the other instance', async () => {
  const instances = session.stack.platform.conference.instances();
  expect(instances).toHaveLength(2);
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

  const holding = instances.find((instance) =>
    instance.said().some((line) => / joined \S+ as /.test(line)),
  );
  if (!holding) throw new Error('neither instance took a participant');
  process.kill(holding.pid, 'SIGKILL');
  await holding.exited;

  // Whoever was on it is back through the balancer within 10 s: its notice came and went.
  await Promise.all(
    views.map(({ page }) =>
      page.waitForFunction(
        (words) => {
          const watch = (
            window as unknown as {
              e2eTextWatch: Record<string, { shownAt: number | null; goneAt: number | null }>;
            }
          ).e2eTextWatch[words];
          return watch.shownAt === null || watch.goneAt !== null;
        },
        RECONNECTING,
        { polling: 50, timeout: 10_000 },
      ),
    ),
  );
  const notices = await Promise.all(views.map(({ page }) => readTextWatch(page, RECONNECTING)));
  expect(notices.some((notice) => notice.shownAt !== null)).toBe(true);

  // Still the same call: what one switches reaches the other through the instance left.
  const benShown = (opacity: string) =>
    ana.waitForFunction(
      ([selector, wanted]) => {
        const video = document.querySelector(selector);
        return video !== null && getComputedStyle(video).opacity === wanted;
      },
      [remoteVideoOf('Ben Okafor'), opacity] as const,
      { timeout: 10_000 },
    );
  await button(ben, 'Camera').click();
  await benShown('0');
  await button(ben, 'Camera').click();
  await benShown('1');

  for (const { page } of views) {
    const video = await readVideoWatch(page);
    expect(video.everMissing).toBe(false);
    expect(video.movingNow).toBe(true);
    expect(await text(page, RECONNECTING).count()).toBe(0);
  }
  await session.snap(ana, 'instance-lost-1-ana-after');
  await session.snap(ben, 'instance-lost-2-ben-after');
});
