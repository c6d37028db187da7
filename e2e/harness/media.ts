import type { Page } from 'playwright-core';

export const LOCAL_VIDEO = '[data-testid="local-video"]';

/**
 * Waits until a video element matching the selector is playing: it has a picture size, and
 * the count of decoded frames and its playback position move on between two looks.
 */
export async function waitForPlayingVideo(
  page: Page,
  selector: string,
  timeout = 20_000,
): Promise<{ width: number; height: number }> {
  const handle = await page.waitForFunction(
    (wanted: string) => {
      const videos = Array.from(document.querySelectorAll<HTMLVideoElement>(wanted));
      for (const video of videos) {
        if (video.videoWidth === 0 || video.readyState < 2) continue;
        const frames = video.getVideoPlaybackQuality().totalVideoFrames;
        const seen = video.dataset.e2eSeen?.split(':').map(Number);
        video.dataset.e2eSeen = `${frames}:${video.currentTime}`;
        if (seen && frames > seen[0] && video.currentTime > seen[1]) {
          return { width: video.videoWidth, height: video.videoHeight };
        }
      }
      return null;
    },
    selector,
    { polling: 200, timeout },
  );
  return (await handle.jsonValue()) as { width: number; height: number };
}
