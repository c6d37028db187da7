import type { Page } from 'playwright-core';

/** What the person's browser refuses them, as when they deny it in the browser's prompt. */
export type RefusedMedia = 'camera' | 'camera and microphone';

/** From the page's next load on, the browser refuses the app what the person denied. */
export async function refuseMedia(page: Page, refused: RefusedMedia): Promise<void> {
  // The fake devices grant everything: the refusal is made in the page.
  await page.addInitScript((microphoneToo: boolean) => {
    const ask = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = (constraints) =>
      constraints?.video || microphoneToo
        ? Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
        : ask(constraints);
  }, refused === 'camera and microphone');
}
