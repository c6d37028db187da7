import type { Page } from 'playwright-core';

import { fileSession, SFU_MEETINGS_FILE } from './harness';
import { hangUpButton, remoteVideoOf, screenVideoOf, waitForPressed } from './harness/conference';
import { joinCallAfterPreview } from './harness/journeys';
import { waitForPlayingVideo } from './harness/media';
import type { RefusedMedia } from './harness/refusedMedia';
import { button, text } from './harness/screens';
import { SFU_ROOM_PEOPLE } from './harness/sfuPeople';

const MEDIA_MOVING = 'Reconnecting the video…';
const CONNECTION_PROBLEM = 'Connection problem';
/** A tile's status while nothing of that participant has arrived yet. */
const PEER_CONNECTING = 'connecting…';
/** The fake camera's width (see writeSmallVideo): anything wider on a screen tile is the screen. */
const CAMERA_WIDTH = 160;
const TWELVE = SFU_ROOM_PEOPLE;

const session = fileSession({
  ownStack: {
    name: 'sfu',
    meetingsFile: SFU_MEETINGS_FILE,
    calls: { sfuNodes: 2, sfuRooms: 'asked' },
  },
  smallVideo: true,
});

async function joined(code: string, email: string, refuse?: RefusedMedia): Promise<Page> {
  const page = await session.newPage({ refuse });
  await joinCallAfterPreview(
    page,
    session.appUrl,
    { code, email },
    refuse ? 'no camera' : 'camera',
  );
  return page;
}

/** Resolves once the page shows `count` remote videos that are all playing. */
async function waitForPlayingRemotes(page: Page, count: number, timeout: number): Promise<void> {
  await page.waitForFunction(
    (wanted: number) => {
      const videos = Array.from(
        document.querySelectorAll<HTMLVideoElement>('[data-testid="remote-video"]'),
      );
      let playing = 0;
      for (const video of videos) {
        const frames = video.getVideoPlaybackQuality().totalVideoFrames;
        const seen = Number(video.dataset.e2eFrames ?? '-1');
        video.dataset.e2eFrames = String(frames);
        if (video.videoWidth > 0 && frames > seen && seen >= 0) playing += 1;
      }
      return videos.length === wanted && playing === wanted;
    },
    count,
    { polling: 500, timeout },
  );
}

test('two participants through the SFU; its node killed mid-call, they see each other again, a shared screen too', async () => {
  const ana = await joined('e2esfu2', 'ana@example.com');
  const ben = await joined('e2esfu2', 'ben@example.com');
  await waitForPlayingVideo(ana, remoteVideoOf('Ben Okafor'));
  await waitForPlayingVideo(ben, remoteVideoOf('Ana Torres'));
  const sfu = session.stack.platform.sfu!;
  const placed = sfu.nodeOf('/7201');
  expect(placed).not.toBeNull();
  await session.snap(ana, 'sfu-1-ana-sees-ben');
  await button(ana, 'Share screen').click();
  await waitForPressed(ana, 'Share screen', true);
  const shared = await waitForPlayingVideo(ben, screenVideoOf('Ana Torres'));
  expect(shared.width).toBeGreaterThan(CAMERA_WIDTH);

  const node = sfu.nodes.find((entry) => entry.name === placed)!;
  process.kill(node.pid, 'SIGKILL');
  const killedAt = Date.now();
  await text(ana, MEDIA_MOVING).waitFor({ timeout: 10_000 });
  // Ana is still sharing: what she publishes on the new node is her screen, not her camera.
  const [, moved] = await Promise.all([
    waitForPlayingVideo(ana, remoteVideoOf('Ben Okafor'), 15_000),
    waitForPlayingVideo(ben, screenVideoOf('Ana Torres'), 15_000),
  ]);
  expect(Date.now() - killedAt).toBeLessThan(15_000);
  expect(moved.width).toBeGreaterThan(CAMERA_WIDTH);
  expect(sfu.nodeOf('/7201')).not.toBe(placed);
  await text(ana, MEDIA_MOVING).waitFor({ state: 'detached', timeout: 10_000 });
  await text(ana, 'Ben Okafor').waitFor();
  await session.snap(ana, 'sfu-2-moved-to-another-node');

  await button(ana, 'Share screen').click();
  await ben.locator(screenVideoOf('Ana Torres')).waitFor({ state: 'detached' });
  await waitForPlayingVideo(ben, remoteVideoOf('Ana Torres'));
  // The tile first gets the layer its size asks of a 720p camera, then the whole of this small
  // one once its picture is seen to be smaller than the tile.
  await ben.waitForFunction(
    ([selector, width]) =>
      document.querySelector<HTMLVideoElement>(selector as string)?.videoWidth === width,
    [remoteVideoOf('Ana Torres'), CAMERA_WIDTH] as const,
    { timeout: 10_000 },
  );
});

test('through the SFU, a person without a camera shares a screen that the others see, and one with nothing to send still sees them', async () => {
  const ana = await joined('e2esfunocam', 'ana@example.com', 'camera');
  const ben = await joined('e2esfunocam', 'ben@example.com');
  const carla = await joined('e2esfunocam', 'carla@example.com', 'camera and microphone');
  await Promise.all([
    waitForPlayingVideo(ana, remoteVideoOf('Ben Okafor')),
    waitForPlayingVideo(carla, remoteVideoOf('Ben Okafor')),
  ]);
  // Neither Ana nor Carla sends a camera: Ben sees their initials, not an empty video, and
  // their tiles are no longer waiting for a connection.
  await Promise.all([text(ben, 'AT').waitFor(), text(ben, 'CD').waitFor()]);
  await text(ben, PEER_CONNECTING).waitFor({ state: 'detached' });

  await button(ana, 'Share screen').click();
  await waitForPressed(ana, 'Share screen', true);
  const seen = await Promise.all([
    waitForPlayingVideo(ben, screenVideoOf('Ana Torres')),
    waitForPlayingVideo(carla, screenVideoOf('Ana Torres')),
  ]);
  for (const screen of seen) expect(screen.width).toBeGreaterThan(CAMERA_WIDTH);
  await session.snap(ben, 'sfu-3-screen-of-one-without-camera');

  await button(ana, 'Share screen').click();
  await ben.locator(screenVideoOf('Ana Torres')).waitFor({ state: 'detached' });
  await text(ben, 'AT').waitFor();

  // Carla, with nothing else to send, shares and stops: nothing arrives from her any more, which
  // is no connection problem (a mark would come about 3 s after her last frames).
  await button(carla, 'Share screen').click();
  await waitForPlayingVideo(ben, screenVideoOf('Carla Díaz'));
  await button(carla, 'Share screen').click();
  await ben.locator(screenVideoOf('Carla Díaz')).waitFor({ state: 'detached' });
  await expect(
    Promise.any(
      [ana, ben].map((page) => text(page, CONNECTION_PROBLEM).waitFor({ timeout: 5000 })),
    ),
  ).rejects.toThrow();
  await Promise.all([ana, ben, carla].map((page) => hangUpButton(page).click()));
});

test('twelve participants through the SFU: every page shows the eleven others playing', async () => {
  const pages: Page[] = [];
  for (const [first] of TWELVE) pages.push(await joined('e2esfu12', `${first}@example.com`));
  await Promise.all(pages.map((page) => waitForPlayingRemotes(page, 11, 60_000)));
  for (const [, name] of TWELVE.slice(1)) await text(pages[0], name).waitFor();
  await session.snap(pages[0], 'sfu-4-twelve-participants');
});
