import type { Browser, Page } from 'playwright-core';

import type { PlatformSfu } from '../local-platform/platform';
import { leaveCall } from './page';
import { joinRoom, whenRemotesPlay } from './mediaPaths';

/** How long the conference server takes at most to find the node started again and use it. */
const RECONNECT_MS = 3000;

/** Every stream the page shows now: what arrives after the loss must be on others. */
const MARK_STREAMS = () => {
  const old = new WeakSet<MediaStream>();
  document.querySelectorAll<HTMLVideoElement>('[data-testid="remote-video"]').forEach((video) => {
    if (video.srcObject instanceof MediaStream) old.add(video.srcObject);
  });
  (window as unknown as { benchOldStreams: WeakSet<MediaStream> }).benchOldStreams = old;
};

/** Resolves (epoch ms) once the page plays `count` remote videos none of which it had before. */
async function whenNewRemotesPlay(page: Page, count: number, timeout = 60_000): Promise<number> {
  const handle = await page.waitForFunction(
    (wanted: number) => {
      const old = (window as unknown as { benchOldStreams: WeakSet<MediaStream> }).benchOldStreams;
      const videos = Array.from(
        document.querySelectorAll<HTMLVideoElement>('[data-testid="remote-video"]'),
      );
      const playing = videos.filter(
        (video) =>
          video.srcObject instanceof MediaStream &&
          !old.has(video.srcObject) &&
          video.videoWidth > 0 &&
          video.readyState >= 2 &&
          video.currentTime > 0,
      );
      return playing.length === wanted ? performance.timeOrigin + performance.now() : 0;
    },
    count,
    { polling: 100, timeout },
  );
  return (await handle.jsonValue()) as number;
}

/** Waits until the node killed before serves again under a new process, and is used again. */
export async function nodeBack(sfu: PlatformSfu, killed: number): Promise<void> {
  const until = Date.now() + 30_000;
  while (sfu.nodes[0].pid === killed) {
    if (Date.now() > until) throw new Error('the Janus node was not started again');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await new Promise((resolve) => setTimeout(resolve, RECONNECT_MS));
}

/**
 * A room of `count` through the only Janus node: once every page plays every other, the node is
 * killed (SIGKILL), and the time is taken until every page plays every other again on new streams
 * (the room gone on as a mesh). The platform starts the node again; the next run waits for it
 * (`nodeBack`) with the pid of the process killed here.
 */
export async function nodeLossTime(
  browser: Browser,
  appUrl: string,
  sfu: PlatformSfu,
  code: string,
  room: string,
  count: number,
): Promise<{ time: number; killed: number }> {
  const pages = await joinRoom(browser, appUrl, code, count);
  try {
    await Promise.all(pages.map((page) => whenRemotesPlay(page, count - 1)));
    if (sfu.nodeOf(room) === null)
      throw new Error(`${room} is not on the node: no loss to measure`);
    await Promise.all(pages.map((page) => page.evaluate(MARK_STREAMS)));
    const killed = sfu.nodes[0].pid;
    const killedAt = Date.now();
    process.kill(killed, 'SIGKILL');
    const seen = await Promise.all(pages.map((page) => whenNewRemotesPlay(page, count - 1)));
    return { time: Math.max(...seen) - killedAt, killed };
  } finally {
    await Promise.all(pages.map(leaveCall));
  }
}
