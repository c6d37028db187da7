import type { Page } from 'playwright-core';

import { fileSession, SFU_MEETINGS_FILE } from './harness';
import { remoteVideoOf } from './harness/conference';
import { joinCallAfterPreview } from './harness/journeys';
import { limitFromPorts, linkLimitSkipReason, receivingNodePorts } from './harness/linkLimit';
import { waitForPlayingVideo } from './harness/media';

/**
 * A camera large enough for all three layers (the browser sends fewer for a smaller picture),
 * whose picture costs what a camera's does to encode: its top layer takes its whole 1.2 Mbit/s.
 */
const CAMERA = { width: 1280, height: 720 };

const session = fileSession({
  ownStack: {
    name: 'simulcast',
    meetingsFile: SFU_MEETINGS_FILE,
    calls: { sfuNodes: 1, sfuRooms: 'asked' },
  },
  cameraSize: CAMERA,
  keepPeerConnections: true,
});

async function joined(
  email: string,
  viewport: { width: number; height: number },
  code = 'e2esfunocam',
): Promise<Page> {
  const page = await session.newPage({ viewport });
  await joinCallAfterPreview(page, session.appUrl, { code, email });
  return page;
}

interface RtpCounts {
  /** Outbound video by rid: bytes sent and the frame width. */
  sent: { rid: string; bytes: number; width: number }[];
  /** Inbound by kind: bytes received, and the widest video frame. */
  videoBytes: number;
  audioBytes: number;
  widestVideo: number;
  /** Freezes of the received videos so far, as the browser counts them. */
  freezes: number;
}

/** What the page's peer connections have sent and received so far, from their statistics. */
function rtpCounts(page: Page): Promise<RtpCounts> {
  return page.evaluate(async () => {
    const kept = (window as unknown as { e2ePeerConnections: RTCPeerConnection[] })
      .e2ePeerConnections;
    const counts = {
      sent: [],
      videoBytes: 0,
      audioBytes: 0,
      widestVideo: 0,
      freezes: 0,
    } as RtpCounts;
    for (const connection of kept.filter((entry) => entry.connectionState !== 'closed')) {
      for (const entry of (await connection.getStats()).values() as Iterable<
        Record<string, unknown>
      >) {
        const bytes = Number(entry.bytesReceived ?? entry.bytesSent ?? 0);
        if (entry.type === 'outbound-rtp' && entry.kind === 'video') {
          counts.sent.push({
            rid: String(entry.rid ?? ''),
            bytes,
            width: Number(entry.frameWidth ?? 0),
          });
        }
        if (entry.type !== 'inbound-rtp') continue;
        if (entry.kind === 'audio') counts.audioBytes += bytes;
        if (entry.kind === 'video') {
          counts.videoBytes += bytes;
          counts.freezes += Number(entry.freezeCount ?? 0);
          counts.widestVideo = Math.max(counts.widestVideo, Number(entry.frameWidth ?? 0));
        }
      }
    }
    return counts;
  });
}

/** Polls the page's counts until `settled` holds for them, or fails after `timeoutMs`. */
async function countsUntil(
  page: Page,
  settled: (now: RtpCounts, before: RtpCounts) => boolean,
  timeoutMs = 20_000,
): Promise<RtpCounts> {
  const end = Date.now() + timeoutMs;
  let before = await rtpCounts(page);
  for (;;) {
    await page.waitForTimeout(1000);
    const now = await rtpCounts(page);
    if (settled(now, before)) return now;
    if (Date.now() > end) throw new Error(`not reached in time: ${JSON.stringify(now)}`);
    before = now;
  }
}

/** Whether the page is in front, as a phone's app in the background or a hidden tab is not. */
async function setInFront(page: Page, inFront: boolean): Promise<void> {
  await page.evaluate((front) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (front ? 'visible' : 'hidden'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, inFront);
}

const sentBy = (counts: RtpCounts, rid: string) =>
  counts.sent.find((layer) => layer.rid === rid)?.bytes ?? 0;

test('the camera goes out in layers; each tile receives the one that fits it, a call in the background no video but its sound, and nobody is sent a layer no one receives', async () => {
  const ana = await joined('ana@example.com', { width: 1024, height: 768 });
  // Ben's tiles are large (about 960 pixels wide), Carla's a phone's (under 300).
  const ben = await joined('ben@example.com', { width: 1920, height: 1080 });
  const carla = await joined('carla@example.com', { width: 320, height: 700 });
  await Promise.all([
    waitForPlayingVideo(ben, remoteVideoOf('Ana Torres'), 30_000),
    waitForPlayingVideo(carla, remoteVideoOf('Ana Torres'), 30_000),
  ]);

  // The large tiles get the largest layer, the small ones at most half of its width.
  await countsUntil(ben, (now) => now.widestVideo === CAMERA.width);
  const small = await countsUntil(carla, (now, before) => {
    const flowing = now.videoBytes > before.videoBytes;
    return flowing && now.widestVideo > 0 && now.widestVideo <= CAMERA.width / 2;
  });
  expect(small.widestVideo).toBeLessThanOrEqual(CAMERA.width / 2);
  await session.snap(carla, 'simulcast-1-small-tiles');

  // Ana's camera goes out in three layers; nobody receives her middle one (Ben the top, Carla the
  // smallest), so she stops sending it and goes on with the two that are received.
  const grows = (now: RtpCounts, before: RtpCounts, rid: string) =>
    sentBy(now, rid) > sentBy(before, rid);
  const published = await countsUntil(
    ana,
    (now, before) => !grows(now, before, 'h') && grows(now, before, 'q') && grows(now, before, 'f'),
  );
  expect(published.sent.map((layer) => layer.rid).sort()).toEqual(['f', 'h', 'q']);
  const widthOf = (counts: RtpCounts, rid: string) =>
    counts.sent.find((layer) => layer.rid === rid)?.width;
  expect([widthOf(published, 'f'), widthOf(published, 'q')]).toEqual([1280, 320]);

  // Carla's tiles grow: she asks for the middle layer, and Ana sends it again, at half the width.
  await carla.setViewportSize({ width: 700, height: 700 });
  await countsUntil(carla, (now) => now.widestVideo === CAMERA.width / 2);
  const middle = await countsUntil(ana, (now, before) => grows(now, before, 'h'));
  expect(widthOf(middle, 'h')).toBe(CAMERA.width / 2);

  // Carla's call goes to the background: no video reaches her within a few seconds, her sound
  // goes on; back in front, the video comes back without a new negotiation of her connections.
  const connectionsBefore = await carla.evaluate(
    () => (window as unknown as { e2ePeerConnections: unknown[] }).e2ePeerConnections.length,
  );
  await setInFront(carla, false);
  await countsUntil(
    carla,
    (now, before) => now.videoBytes === before.videoBytes && now.audioBytes > before.audioBytes,
    8_000,
  );
  await setInFront(carla, true);
  await countsUntil(carla, (now, before) => now.videoBytes > before.videoBytes, 10_000);
  await waitForPlayingVideo(carla, remoteVideoOf('Ana Torres'));
  expect(
    await carla.evaluate(
      () => (window as unknown as { e2ePeerConnections: unknown[] }).e2ePeerConnections.length,
    ),
  ).toBe(connectionsBefore);
});

const withLinkLimit = linkLimitSkipReason ? test.skip : test;
if (linkLimitSkipReason)
  process.stdout.write(`simulcast: weak link skipped, ${linkLimitSkipReason}\n`);

withLinkLimit(
  'on a downlink of 1 Mbit/s with 1 % loss the large tile steps down to a layer that fits, keeps playing with few freezes, and steps back up once the link clears',
  async () => {
    const ana = await joined('ana@example.com', { width: 1024, height: 768 }, 'e2esfu2');
    const ben = await joined('ben@example.com', { width: 1920, height: 1080 }, 'e2esfu2');
    await waitForPlayingVideo(ben, remoteVideoOf('Ana Torres'), 30_000);
    await countsUntil(ben, (now) => now.widestVideo === CAMERA.width);
    await countsUntil(ana, (now) => now.sent.some((layer) => layer.rid === 'f' && layer.width > 0));

    // About 1.2 Mbit/s of Ana's top layer against a link of 1 Mbit/s that also loses 1 %.
    const link = limitFromPorts(await receivingNodePorts(ben), {
      kbytesPerSecond: 125,
      lossPercent: 1,
    });
    try {
      const stepped = await countsUntil(
        ben,
        (now, before) => now.widestVideo <= CAMERA.width / 2 && now.videoBytes > before.videoBytes,
        30_000,
      );
      // Settled on the layer that fits: over the next 20 s it keeps playing, with few freezes.
      await ben.waitForTimeout(20_000);
      const later = await rtpCounts(ben);
      expect(later.videoBytes).toBeGreaterThan(stepped.videoBytes);
      expect(later.freezes - stepped.freezes).toBeLessThanOrEqual(3);
      await waitForPlayingVideo(ben, remoteVideoOf('Ana Torres'));
      await session.snap(ben, 'simulcast-2-weak-link');
    } finally {
      link.lift();
    }
    await countsUntil(ben, (now) => now.widestVideo === CAMERA.width, 90_000);
  },
);
