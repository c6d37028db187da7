import type { Browser, Page } from 'playwright-core';

import { newPersonContext } from '../e2e/harness/chromium';
import { hangUpButton } from '../e2e/harness/conference';
import { compiledCodeOfPage } from './heapSnapshot';

// Times are read inside the page, on its own clock (milliseconds since its navigation began),
// so that the driver's own delays never enter a figure. A press is timed from the click event
// reaching the page, before the app's handlers run.
const MARK_PRESSES = () => {
  const marks: Record<string, number> = {};
  (window as unknown as { benchPresses: Record<string, number> }).benchPresses = marks;
  window.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target.closest('[role=button]') : null;
      if (!target) return;
      const name = target.getAttribute('aria-label') ?? target.textContent?.trim() ?? '';
      marks[name] = performance.timeOrigin + performance.now();
    },
    true,
  );
};

// Every <video> that appears is asked for its first presented frame: requestVideoFrameCallback
// gives the moment the picture was handed to the compositor, on the page's clock, where a check
// polled once a frame only sees it at the next animation frame after that (up to a frame later,
// more on a busy machine).
const MARK_FIRST_FRAMES = () => {
  // Kept on the element itself: a list of the page's videos would hold every one the app has
  // dropped, streams and all, and grow the heap the bench measures over join-and-leave cycles.
  const asked = new WeakSet<HTMLVideoElement>();
  new MutationObserver(() => {
    for (const video of Array.from(document.getElementsByTagName('video'))) {
      if (asked.has(video)) continue;
      asked.add(video);
      video.requestVideoFrameCallback((_now, metadata) => {
        (video as HTMLVideoElement & { benchFirstFrame?: number }).benchFirstFrame =
          performance.timeOrigin + metadata.presentationTime;
      });
    }
  }).observe(document, { childList: true, subtree: true });
};

// The first contentful paint, kept by an observer set before the page's own scripts run. Asked
// for later by polling, the driver would run its own scripts in the page while it still loads:
// Playwright's page script alone is a task of over 10 ms, which lands between the app's start-up
// tasks and delays the very paint it waits for.
const KEEP_FIRST_PAINT = () => {
  (window as unknown as { benchFirstPaint: Promise<number> }).benchFirstPaint = new Promise(
    (resolve) => {
      new PerformanceObserver((list, observer) => {
        const entry = list.getEntriesByName('first-contentful-paint')[0];
        if (!entry) return;
        observer.disconnect();
        resolve(entry.startTime);
      }).observe({ type: 'paint', buffered: true });
    },
  );
};

export async function openBenchPage(browser: Browser, appUrl: string): Promise<Page> {
  const context = await newPersonContext(browser, appUrl);
  await context.addInitScript(MARK_PRESSES);
  await context.addInitScript(MARK_FIRST_FRAMES);
  await context.addInitScript(KEEP_FIRST_PAINT);
  return context.newPage();
}

export async function closePage(page: Page): Promise<void> {
  await page.context().close();
}

/**
 * Hangs up, then closes: a page only closed keeps its place in the room for the grace period,
 * and the next run would meet it there.
 */
export async function leaveCall(page: Page): Promise<void> {
  await hangUpButton(page)
    .click({ timeout: 5000 })
    .catch(() => undefined);
  await closePage(page);
}

/** When the press on the named button reached the page, in epoch milliseconds. */
export async function pressTime(page: Page, name: string): Promise<number> {
  const time = await page.evaluate(
    (wanted) =>
      (window as unknown as { benchPresses?: Record<string, number> }).benchPresses?.[wanted],
    name,
  );
  if (time === undefined) throw new Error(`No press on "${name}" was seen by the page`);
  return time;
}

/** The first moment (epoch milliseconds, sampled every frame) at which the check holds. */
export async function timeWhen(
  page: Page,
  check: 'visibleLabel' | 'visibleButton' | 'playingVideo',
  argument: string,
  timeout = 30_000,
): Promise<number> {
  const handle = await page.waitForFunction(
    // No named helpers inside: the page gets this function's source as it was compiled.
    ([kind, wanted]) => {
      let found = false;
      if (kind === 'visibleLabel') {
        found = Array.from(document.querySelectorAll('[aria-label]')).some(
          (element) =>
            element.getAttribute('aria-label') === wanted &&
            element.checkVisibility({ opacityProperty: true }),
        );
      } else if (kind === 'visibleButton') {
        found = Array.from(document.querySelectorAll('[role=button]')).some(
          (element) =>
            (element.getAttribute('aria-label') ?? element.textContent?.trim()) === wanted &&
            element.checkVisibility({ opacityProperty: true }),
        );
      } else {
        found = Array.from(document.querySelectorAll<HTMLVideoElement>(wanted)).some(
          (video) => video.videoWidth > 0 && video.readyState >= 2 && video.currentTime > 0,
        );
      }
      return found ? performance.timeOrigin + performance.now() : 0;
    },
    [check, argument] as const,
    { polling: 'raf', timeout },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * When the first frames of `count` videos matching the selector were presented (epoch
 * milliseconds on the page's clock), counting only videos whose first frame came at or after
 * `since`: a video already playing before the press being timed is not the one looked for. Only videos
 * in the document count: one the page has taken out no longer shows anything.
 */
export async function firstFrameTimes(
  page: Page,
  selector: string,
  { since, count = 1, timeout = 30_000 }: { since: number; count?: number; timeout?: number },
): Promise<number[]> {
  const handle = await page.waitForFunction(
    ([wanted, from, needed]) => {
      const times = Array.from(
        document.querySelectorAll<HTMLVideoElement & { benchFirstFrame?: number }>(wanted),
      )
        .map((video) => video.benchFirstFrame ?? -1)
        .filter((time) => time >= from)
        .sort((a, b) => a - b);
      return times.length >= needed ? times : null;
    },
    [selector, since, count] as const,
    { polling: 'raf', timeout },
  );
  return (await handle.jsonValue()) as number[];
}

/** The first frame of a video matching the selector presented at or after `since`. */
export async function firstFrameTime(page: Page, selector: string, since: number) {
  return (await firstFrameTimes(page, selector, { since }))[0];
}

/** The page's navigation start, in epoch milliseconds. */
export async function navigationStart(page: Page): Promise<number> {
  return page.evaluate(() => performance.timeOrigin);
}

/** First contentful paint, in milliseconds after the navigation began. */
export async function firstContentfulPaint(page: Page): Promise<number> {
  // Straight through the DevTools protocol: a Playwright evaluation would first add its own
  // helper script to the page.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
      expression: 'window.benchFirstPaint',
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails || typeof result.value !== 'number') {
      throw new Error(`No first contentful paint: ${exceptionDetails?.text ?? 'not a number'}`);
    }
    return result.value;
  } finally {
    await cdp.detach();
  }
}

export interface HeapFigure {
  /** Live JavaScript heap after a full collection, in bytes. */
  used: number;
  /** Of which V8's compiled code, read from a heap snapshot taken right after. */
  code: number;
}

export async function heapAfterCollection(page: Page): Promise<HeapFigure> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return { used: usedSize, code: await compiledCodeOfPage(cdp) };
  } finally {
    await cdp.detach();
  }
}
