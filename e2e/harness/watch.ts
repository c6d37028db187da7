import type { Page } from 'playwright-core';

/** What a page saw of one remote video since `watchVideo` began. */
export interface VideoWatch {
  /** Whether the video element was ever missing from the page. */
  everMissing: boolean;
  /** The longest time its decoded frames stood still, in ms. */
  longestStillMs: number;
  /** Whether its frames are moving at the last look. */
  movingNow: boolean;
}

/** Starts looking at the video every 100 ms inside the page, on the page's own clock. */
export async function watchVideo(page: Page, selector: string): Promise<void> {
  await page.evaluate((wanted) => {
    const state = { everMissing: false, longestStillMs: 0, movingNow: false };
    let frames = -1;
    let movedAt = performance.now();
    const look = () => {
      const video = document.querySelector<HTMLVideoElement>(wanted);
      const now = performance.now();
      if (!video) {
        state.everMissing = true;
        state.movingNow = false;
      } else {
        const count = video.getVideoPlaybackQuality().totalVideoFrames;
        state.movingNow = count > frames;
        if (state.movingNow) movedAt = now;
        frames = count;
      }
      state.longestStillMs = Math.max(state.longestStillMs, now - movedAt);
    };
    look();
    (window as unknown as { e2eVideoWatch: typeof state }).e2eVideoWatch = state;
    setInterval(look, 100);
  }, selector);
}

export async function readVideoWatch(page: Page): Promise<VideoWatch> {
  return page.evaluate(() => (window as unknown as { e2eVideoWatch: VideoWatch }).e2eVideoWatch);
}
