import type { Page } from 'playwright-core';

import type { ConferenceInstance } from '../local-platform/conferenceInstances';
import { fileSession } from './harness';
import { benCameraReachesAna, callOfTwoWatched } from './harness/callOfTwo';
import { text } from './harness/screens';
import { readTextWatch, readVideoWatch, watchText } from './harness/watch';

// The conference on three server processes sharing their rooms through Redis behind HAProxy:
// under one running call, an instance holding a participant is killed outright, then another
// is stopped as a deployment stops one.
const RECONNECTING = 'Reconnecting…';

const session = fileSession({
  ownStack: { name: 'instance-lost', calls: { conferenceInstances: 3 } },
});

/** Resolves once the notice either never showed on the page or has shown and gone. */
function noticeSettled(page: Page): Promise<unknown> {
  return page.waitForFunction(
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
  );
}

/** Resolves once the notice has shown on the page (it may be gone again by then). */
function noticeShown(page: Page): Promise<unknown> {
  return page.waitForFunction(
    (words) =>
      (
        window as unknown as {
          e2eTextWatch: Record<string, { shownAt: number | null }>;
        }
      ).e2eTextWatch[words].shownAt !== null,
    RECONNECTING,
    { polling: 50, timeout: 10_000 },
  );
}

/** The instances still running that took or took back a participant. */
const holdingSomeone = (instances: ConferenceInstance[], gone: Set<number>) =>
  instances.filter(
    (instance) =>
      !gone.has(instance.pid) &&
      instance.said().some((line) => / (joined \S+ as|resumed) /.test(line)),
  );

test('an instance killed, then another stopped, mid-call: both pages keep each other’s moving video and every tile, and talk on', async () => {
  const instances = session.stack.platform.conference.instances();
  expect(instances).toHaveLength(3);
  const { ana, ben, views } = await callOfTwoWatched(
    () => session.newPage(),
    session.appUrl,
    'e2erestart1',
    RECONNECTING,
  );

  const [killed] = holdingSomeone(instances, new Set());
  if (!killed) throw new Error('no instance took a participant');
  process.kill(killed.pid, 'SIGKILL');
  await killed.exited;

  // Whoever was on it is back through the balancer within 10 s: its notice came and went (the
  // page learns of the drop a moment after the process is gone: the notice is waited for first).
  await Promise.any(views.map(({ page }) => noticeShown(page)));
  await Promise.all(views.map(({ page }) => noticeSettled(page)));
  const notices = await Promise.all(views.map(({ page }) => readTextWatch(page, RECONNECTING)));
  expect(notices.some((notice) => notice.shownAt !== null)).toBe(true);

  // Stopped: its participants are told to move and resume at once; the notice is only brief.
  for (const { page } of views) await watchText(page, RECONNECTING);
  const [stopped] = holdingSomeone(instances, new Set([killed.pid]));
  if (!stopped) throw new Error('no instance left holds a participant');
  process.kill(stopped.pid, 'SIGTERM');
  await stopped.exited;
  expect(stopped.said().some((line) => line.endsWith('drained: every participant moved'))).toBe(
    true,
  );
  await Promise.all(views.map(({ page }) => noticeSettled(page)));
  for (const { page } of views) {
    const notice = await readTextWatch(page, RECONNECTING);
    if (notice.shownAt !== null) {
      expect((notice.goneAt ?? Infinity) - notice.shownAt).toBeLessThan(3000);
    }
  }

  // Still the same call: what one switches reaches the other through the instance left.
  await benCameraReachesAna(ana, ben, 10_000);

  for (const { page } of views) {
    const video = await readVideoWatch(page);
    expect(video.everMissing).toBe(false);
    expect(video.movingNow).toBe(true);
    expect(await text(page, RECONNECTING).count()).toBe(0);
  }
  await session.snap(ana, 'instance-lost-1-ana-after');
  await session.snap(ben, 'instance-lost-2-ben-after');
});
