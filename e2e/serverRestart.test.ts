import { fileSession } from './harness';
import { benCameraReachesAna, callOfTwoWatched } from './harness/callOfTwo';
import { text } from './harness/screens';
import { readTextWatch, readVideoWatch, waitForTextGone } from './harness/watch';

// The conference server of this file's own platform is restarted under a running call.
const RECONNECTING = 'Reconnecting…';

const session = fileSession({ ownStack: { name: 'server-restart' } });

test('a restart of the conference server mid-call keeps both videos and every tile', async () => {
  const { ana, ben, views } = await callOfTwoWatched(
    () => session.newPage(),
    session.appUrl,
    'e2erestart1',
    RECONNECTING,
  );

  await session.stack.platform.conference.restart();
  for (const { page } of views) {
    const notice = await waitForTextGone(page, RECONNECTING, 20_000);
    expect(notice.goneAt).toBeGreaterThan(notice.shownAt ?? Infinity);
  }
  // Still the same call: what one switches reaches the other through the new server.
  await benCameraReachesAna(ana, ben);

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
