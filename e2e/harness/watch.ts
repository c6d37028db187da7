import type { Page } from 'playwright-core';

/** What a page saw of one remote video since `watchVideo` began. */
export interface VideoWatch {
  /** Whether the video element was ever missing from the page. */
  everMissing: boolean;
  /** The longest time its decoded frames stood still, in ms. */
  longestStillMs: number;
  /** Whether its frames are moving at the last look. */
  movingNow: boolean;
  /** When (epoch ms, page clock) its frames last moved again after a second or more still. */
  resumedAt: number | null;
}

/** Starts looking at the video every 100 ms inside the page, on the page's own clock. */
export async function watchVideo(page: Page, selector: string): Promise<void> {
  await page.evaluate((wanted) => {
    const state: VideoWatch = {
      everMissing: false,
      longestStillMs: 0,
      movingNow: false,
      resumedAt: null,
    };
    let frames = -1;
    let movedAt = performance.now();
    (window as unknown as { e2eVideoWatch: VideoWatch }).e2eVideoWatch = state;
    // No named helpers inside: the page gets this function's source as it was compiled.
    setInterval(() => {
      const video = document.querySelector<HTMLVideoElement>(wanted);
      const now = performance.now();
      if (!video) {
        state.everMissing = true;
        state.movingNow = false;
      } else {
        const count = video.getVideoPlaybackQuality().totalVideoFrames;
        state.movingNow = frames >= 0 && count > frames;
        if (state.movingNow && now - movedAt >= 1000) {
          state.resumedAt = performance.timeOrigin + now;
        }
        if (state.movingNow || frames < 0) movedAt = now;
        frames = count;
      }
      state.longestStillMs = Math.max(state.longestStillMs, now - movedAt);
    }, 100);
  }, selector);
}

/** Waits until the watched video moves again, after standing still, later than `after`. */
export async function waitForVideoBack(
  page: Page,
  after: number,
  timeout: number,
): Promise<VideoWatch> {
  const handle = await page.waitForFunction(
    (since) => {
      const state = (window as unknown as { e2eVideoWatch: VideoWatch }).e2eVideoWatch;
      return state.resumedAt !== null && state.resumedAt > since ? state : null;
    },
    after,
    { polling: 50, timeout },
  );
  return (await handle.jsonValue()) as VideoWatch;
}

export async function readVideoWatch(page: Page): Promise<VideoWatch> {
  return page.evaluate(() => (window as unknown as { e2eVideoWatch: VideoWatch }).e2eVideoWatch);
}

/** When (epoch ms, page clock) a text first showed on the page and when it then went. */
export interface TextWatch {
  shownAt: number | null;
  goneAt: number | null;
}

/** Starts looking every 20 ms for the text, so that a notice of a fraction of a second is seen. */
export async function watchText(page: Page, words: string): Promise<void> {
  await page.evaluate((wanted) => {
    const store = window as unknown as { e2eTextWatch?: Record<string, TextWatch> };
    const state: TextWatch = { shownAt: null, goneAt: null };
    store.e2eTextWatch = { ...store.e2eTextWatch, [wanted]: state };
    const timer = setInterval(() => {
      const shown = document.body.innerText.includes(wanted);
      const now = performance.timeOrigin + performance.now();
      if (shown && state.shownAt === null) state.shownAt = now;
      if (!shown && state.shownAt !== null) {
        state.goneAt = now;
        clearInterval(timer);
      }
    }, 20);
  }, words);
}

export async function readTextWatch(page: Page, words: string): Promise<TextWatch> {
  return page.evaluate(
    (wanted) =>
      (window as unknown as { e2eTextWatch: Record<string, TextWatch> }).e2eTextWatch[wanted],
    words,
  );
}

/** Waits until the watched text has shown and gone again. */
export async function waitForTextGone(
  page: Page,
  words: string,
  timeout: number,
): Promise<TextWatch> {
  const handle = await page.waitForFunction(
    (wanted) => {
      const state = (window as unknown as { e2eTextWatch: Record<string, TextWatch> }).e2eTextWatch[
        wanted
      ];
      return state.goneAt !== null ? state : null;
    },
    words,
    { polling: 50, timeout },
  );
  return (await handle.jsonValue()) as TextWatch;
}
