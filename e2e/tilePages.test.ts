import type { Page } from 'playwright-core';

import { fileSession } from './harness';
import { seriousViolations } from './harness/axe';
import { hangUpButton, joinFromLobby, waitForPressed } from './harness/conference';
import { reachAccessThroughPayload } from './harness/journeys';
import { button, PHRASES, text } from './harness/screens';

// Five people on a phone-sized window hold two pages of tiles. Everyone joins muted; then Eli,
// who joined last and so starts on the second page, turns his microphone on: the fake
// microphones beep, so his is the one voice heard.

const session = fileSession({ smallVideo: true });

const PHONE = { width: 360, height: 480 };

async function joined(userName: string, viewport?: typeof PHONE): Promise<Page> {
  const page = await session.newPage(viewport ? { viewport } : {});
  await reachAccessThroughPayload(page, session, {
    roomName: 'Tile pages',
    room: '/7041',
    userName,
  });
  await button(page, PHRASES.join).click();
  await button(page, 'Microphone').click();
  await joinFromLobby(page);
  return page;
}

const muted = (label: string) => `${label}, Microphone off`;

/** What the tiles drawn are named, in order. */
const tiles = (page: Page) =>
  page
    .locator('[data-testid="tile-frame"]')
    .evaluateAll((frames) =>
      frames.map((frame) => frame.parentElement?.getAttribute('aria-label') ?? ''),
    );

/** The tiles' names whose caption cuts them short (drawn with an ellipsis). */
const cutNames = (page: Page) =>
  page.locator('[data-testid="tile-frame"] [dir="auto"]').evaluateAll((texts) =>
    texts
      .filter((text) => text.scrollWidth > text.clientWidth)
      .map((text) => text.textContent ?? ''),
  );

/** Presses a control by the keyboard alone: focused, then Enter (the last of that name). */
async function pressByKeyboard(page: Page, name: string): Promise<void> {
  await button(page, name).last().focus();
  await page.keyboard.press('Enter');
}

test('a phone pages the grid, keeps the speaker on the first page, pins and saves data by keyboard', async () => {
  const ana = await joined('Ana Torres', PHONE);
  const others = [];
  for (const name of ['Ben Okafor', 'Carla Díaz', 'Dev Patel', 'Eli Cohen']) {
    others.push(await joined(name));
  }
  await text(ana, 'Page 1 of 2').waitFor();
  expect(await tiles(ana)).toEqual(
    ['Ana Torres (you)', 'Ben Okafor', 'Carla Díaz', 'Dev Patel'].map(muted),
  );
  const page = ana.getByText('Page 1 of 2', { exact: true });
  expect(await page.getAttribute('aria-live')).toBe('polite');
  expect(await seriousViolations(ana)).toEqual([]);
  await session.snap(ana, 'tile-pages-1-first-page');
  // The pin and the quality mark leave a phone's narrow tile its name: only the longest label,
  // one's own with "(you)", is cut at this width (every name was, down to a letter or two).
  expect(await cutNames(ana)).toEqual(['Ana Torres (you)']);

  // Eli is heard: his tile comes to the first page in the place of the last one there.
  await button(others[3], 'Microphone').click();
  await ana.getByLabel('Eli Cohen, speaking', { exact: true }).waitFor();
  expect(await tiles(ana)).toEqual([
    ...['Ana Torres (you)', 'Ben Okafor', 'Carla Díaz'].map(muted),
    'Eli Cohen, speaking',
  ]);
  await pressByKeyboard(ana, 'Next page');
  await text(ana, 'Page 2 of 2').waitFor();
  expect(await tiles(ana)).toEqual([muted('Dev Patel')]);
  // The three on the first page are not drawn now, and their sound plays on.
  const sounds = await ana.locator('audio[data-testid="remote-audio"]').evaluateAll((audios) =>
    audios.map((audio) => {
      const { paused, srcObject } = audio as HTMLAudioElement;
      const tracks = srcObject instanceof MediaStream ? srcObject.getAudioTracks() : [];
      return !paused && tracks.some((track) => track.readyState === 'live');
    }),
  );
  expect(sounds).toEqual([true, true, true]);
  await pressByKeyboard(ana, 'Previous page');
  await text(ana, 'Page 1 of 2').waitFor();

  // The speaker view draws the one heard large; pinning Dev from the list puts him there.
  await pressByKeyboard(ana, 'Speaker view');
  await waitForPressed(ana, 'Speaker view', true);
  const featured = ana.locator('[data-testid="featured-tile"]');
  await featured.getByLabel('Eli Cohen, speaking', { exact: true }).waitFor();
  await session.snap(ana, 'tile-pages-2-speaker-view');
  await pressByKeyboard(ana, 'Participants');
  // Dev's tile in the strip has the same control; the list's comes after it.
  await pressByKeyboard(ana, 'Pin Dev Patel');
  await ana
    .locator('[role="button"][aria-label="Pin Dev Patel"][aria-pressed="true"]')
    .filter({ visible: true })
    .nth(1)
    .waitFor();
  await featured.getByLabel(`${muted('Dev Patel')}, pinned`, { exact: true }).waitFor();
  expect(await seriousViolations(ana)).toEqual([]);
  await pressByKeyboard(ana, 'Close');

  // Back to the grid: the pinned one first, the speaker still on the first page.
  await pressByKeyboard(ana, 'Speaker view');
  await waitForPressed(ana, 'Speaker view', false);
  await text(ana, 'Page 1 of 2').waitFor();
  const first = await tiles(ana);
  expect(first[0]).toBe(`${muted('Dev Patel')}, pinned`);
  expect(first).toContain('Eli Cohen, speaking');
  expect(first).toContain(muted('Ana Torres (you)'));
  await session.snap(ana, 'tile-pages-3-pinned-first');

  // The data saver keeps the pinned one's and the speaker's pictures; Ben's tile shows initials.
  const initials = (words: string) =>
    ana.getByText(words, { exact: true }).filter({ visible: true });
  await pressByKeyboard(ana, 'Data saver');
  await waitForPressed(ana, 'Data saver', true);
  await initials('BO').waitFor();
  expect(await initials('EC').count()).toBe(0);
  expect(await initials('DP').count()).toBe(0);
  await pressByKeyboard(ana, 'Data saver');
  await initials('BO').waitFor({ state: 'detached' });

  for (const person of [ana, ...others]) await hangUpButton(person).click();
});
