/*
 * Opens the app through links that carry a payload, in the query or in the fragment, and moves
 * through it with the browser's Back, Forward and Reload. The tests check what stays in the
 * address and history, and how many Access screens are stacked, as a link handled twice would
 * leave one too many. To show that no further screen comes, they first let time pass on the page's
 * own clock and then count. The last two tests use no payload and follow screens, titles and
 * language.
 */
import type { Page, Request } from 'playwright-core';

import { fileSession } from './harness';
import { hangUpButton } from './harness/conference';
import { payloadLinkUrl, reachAccessThroughForm } from './harness/journeys';
import { LOCAL_VIDEO, waitForPlayingVideo } from './harness/media';
import { button, field, PHRASES, waitForHome } from './harness/screens';

const session = fileSession();
/**
 * Set in `beforeAll`, so `payload` may only be called inside a test; a table for `test.each` is
 * built earlier, when this is still undefined.
 */
let roomUrl: string;

beforeAll(async () => {
  roomUrl = await session.roomUrl('/e2e-links');
});

/**
 * The first two must stay equal to values in `payload`, or the checks would pass without looking
 * for anything real. The parameter name catches a payload left in an address however it is
 * encoded.
 */
const SECRETS = ['pa55word-a7', 'sid-secret-a7', 'data='];

/**
 * Only the room name varies, which lets a test tell by the room field which link opened a screen.
 */
function payload(roomName: string) {
  return {
    roomName,
    roomUrl,
    userInfo: { userName: 'Carla Ruiz', userEmail: 'carla@example.com', userImage: '' },
    accessData: { user: 'room-a7', password: 'pa55word-a7' },
    dataNewVideoChat: {
      idPersona: 4201,
      TOKEN: session.token,
      SESSION_ID: 'sid-secret-a7',
      entorno: 3,
      idsEntornosPersona: '3',
      idChat: 9907,
      multiple: false,
    },
  };
}

/** Access screens in the stack, shown or covered: each has its room field. */
function accessScreens(page: Page): Promise<number> {
  return page.evaluate(
    (label) => document.querySelectorAll(`input[aria-label="${label}"]`).length,
    PHRASES.videoCallWith,
  );
}

/** Waits until the page has been open for this long, by its own clock. */
async function pageOpenFor(page: Page, ms: number): Promise<void> {
  // `ms` is an age of the document, not a delay: `performance.now()` starts at its navigation and
  // runs on through fragment changes. To wait a while from now, callers add the current reading:
  // at 4200, adding 800 waits until 5000.
  await page.waitForFunction((wanted) => performance.now() > wanted, ms, { polling: 100 });
}

/** Changes the page's address to a payload link in its fragment, as a link opened in that tab. */
async function openInFragment(page: Page, roomName: string): Promise<void> {
  await page.evaluate(
    (json) => {
      // Setting the hash keeps the document loaded and adds a history entry, which is what Back
      // and Forward move over in the tests below.
      window.location.hash = `data=${json}`;
    },
    JSON.stringify(payload(roomName)),
  );
}

function leaks(text: string | null | undefined): string[] {
  // Returns the matches themselves, so a failure names what leaked. A missing text counts as
  // empty.
  return SECRETS.filter((secret) => (text ?? '').includes(secret));
}

test("a payload link's secrets leave the address, the history and the next requests' Referer", async () => {
  const page = await session.newPage();
  await page.goto(payloadLinkUrl(session.appUrl, payload('Links chat')));
  await field(page, PHRASES.videoCallWith).waitFor();

  expect(leaks(page.url())).toEqual([]);
  const history = await page.evaluate(() => ({
    state: JSON.stringify(window.history.state),
    length: window.history.length,
  }));
  expect(leaks(history.state)).toEqual([]);

  const referers: string[] = [];
  const onRequest = (request: Request) => {
    // Playwright gives header names in lower case. Requests without a Referer are left out.
    const referer = request.headers().referer;
    if (referer) referers.push(referer);
  };
  // Attached once the linked page is up, so only requests made from here on are collected.
  page.on('request', onRequest);
  await button(page, PHRASES.enter).click();
  await waitForPlayingVideo(page, LOCAL_VIDEO);
  page.off('request', onRequest);
  // The call's own script is fetched from the app's origin, with the page's full address.
  expect(referers.length).toBeGreaterThan(0);
  // An empty list would pass this too, hence the check before it that some Referer was seen.
  expect(referers.flatMap(leaks)).toEqual([]);

  // Every entry of the page's history holds no part of the payload either.
  for (let step = 1; step < history.length; step += 1) {
    await page.goBack();
    expect(leaks(page.url())).toEqual([]);
  }
  await session.snap(page, 'browser-links-1-after-payload');
});

test.each([
  ['during the splash', false],
  ['once the join form shows, before the splash hands over the opening link', true],
])('a fragment changed %s opens one Access screen, not two', async (_when, afterHome) => {
  const page = await session.newPage();
  await page.goto(session.appUrl);
  if (afterHome) await waitForHome(page);
  await openInFragment(page, 'Early fragment');
  await field(page, PHRASES.videoCallWith).waitFor();
  // Past the moment the splash hands over the opening link (two seconds after it showed).
  await pageOpenFor(page, 3500);
  // Counted any earlier, this could find one screen while a second was still to be opened by the
  // handover.
  expect(await accessScreens(page)).toBe(1);
  expect(await field(page, PHRASES.videoCallWith).inputValue()).toBe('Early fragment');
});

test('back and forward do not open the link again', async () => {
  const page = await session.newPage();
  await page.goto(session.appUrl);
  await waitForHome(page);
  await openInFragment(page, 'Cycled');
  await field(page, PHRASES.videoCallWith).waitFor();
  for (let cycle = 0; cycle < 3; cycle += 1) {
    await page.goBack();
    await waitForHome(page);
    await page.goForward();
    await pageOpenFor(page, (await page.evaluate(() => performance.now())) + 800);
    // Forward may end on the Access screen or on the join form; both pass, and only a second
    // Access screen fails.
    expect(await accessScreens(page)).toBeLessThanOrEqual(1);
  }
  expect(leaks(page.url())).toEqual([]);
});

test('on a page opened with ?data=, a later #data= opens its own Access screen', async () => {
  const page = await session.newPage();
  await page.goto(payloadLinkUrl(session.appUrl, payload('First room')));
  await field(page, PHRASES.videoCallWith).waitFor();
  await openInFragment(page, 'Second room');
  // Both screens have a field with this label, so the wait asks for the one that holds the new
  // room and is displayed: `offsetParent` is null for an input under `display: none`.
  await page.waitForFunction(
    (label) =>
      Array.from(document.querySelectorAll<HTMLInputElement>('input')).some(
        (input) =>
          input.getAttribute('aria-label') === label &&
          input.value === 'Second room' &&
          input.offsetParent !== null,
      ),
    PHRASES.videoCallWith,
  );
  // The first room's screen stays in the stack beneath the second, unlike the fragment tests
  // above, where one link must give one screen.
  expect(await accessScreens(page)).toBe(2);
  expect(leaks(page.url())).toEqual([]);
});

test("a payload link that comes while the call's script is still on its way is dropped", async () => {
  const page = await session.newPage();
  await page.goto(payloadLinkUrl(session.appUrl, payload('Slow call')));
  await field(page, PHRASES.videoCallWith).waitFor();
  // Every script from now on is the call's own, held back as a slow network would.
  let held = 0;
  // Set up only after the Access screen shows, so the app's first scripts are not slowed.
  await page.route('**/*.js', async (route) => {
    held += 1;
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await button(page, PHRASES.enter).click();
  // Sent right after the click, within the 1500 ms for which the script is held. Waiting for the
  // video first would test a link that comes during the call instead.
  await openInFragment(page, 'Arrived during the wait');
  await waitForPlayingVideo(page, LOCAL_VIDEO);
  // Had no script been held, there would have been no wait for the link to arrive in, and the test
  // would prove nothing.
  expect(held).toBeGreaterThan(0);
  // Well past the link handler's half-second wait: no Access screen was opened over the call.
  await pageOpenFor(page, (await page.evaluate(() => performance.now())) + 1000);
  // The one counted is the screen the call was started from, which stays in the stack under it.
  expect(await accessScreens(page)).toBe(1);
  expect(await page.locator(LOCAL_VIDEO).isVisible()).toBe(true);
  await session.snap(page, 'browser-links-4-call-kept');
});

test("the browser's Back ends a call and leaves Access; a reload starts at the join form; titles follow the screens", async () => {
  const page = await session.newPage();
  await page.goto(session.appUrl);
  await waitForHome(page);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
  // Waited for, not read once, since the title may change a moment after its screen shows.
  await page.waitForFunction(() => document.title === 'Join a meeting – Quenda Meeting');

  await reachAccessThroughForm(page, session.appUrl, {
    code: 'e2elinks1',
    email: 'ana@example.com',
  });
  await page.waitForFunction(() => document.title === 'Confirm how you join – Quenda Meeting');
  await button(page, PHRASES.join).click();
  await waitForPlayingVideo(page, LOCAL_VIDEO);
  await page.waitForFunction(() => document.title === 'Video call – Quenda Meeting');

  // Back during the call does what the header's back does.
  await page.goBack();
  await button(page, PHRASES.join).waitFor();
  // Join showing again is not enough: the local video must leave the page as well, or the call
  // could still be running underneath.
  await page.locator(LOCAL_VIDEO).waitFor({ state: 'detached' });
  await session.snap(page, 'browser-links-2-back-from-call');

  // Back on Access returns to the join form.
  await page.goBack();
  await waitForHome(page);
  expect(await button(page, PHRASES.join).count()).toBe(0);

  // A reload on the Access screen and on the call starts again at the join form.
  await button(page, PHRASES.enter).click();
  // The form was submitted without being filled again, so this also relies on Back having kept the
  // link and email typed before. After the reload below they are entered anew.
  await button(page, PHRASES.join).waitFor();
  await page.reload();
  await waitForHome(page);
  expect(await button(page, PHRASES.join).count()).toBe(0);
  await reachAccessThroughForm(page, session.appUrl, {
    code: 'e2elinks1',
    email: 'ana@example.com',
  });
  await button(page, PHRASES.join).click();
  await waitForPlayingVideo(page, LOCAL_VIDEO);
  await page.reload();
  await waitForHome(page);
  expect(await page.locator(LOCAL_VIDEO).count()).toBe(0);
  expect(await hangUpButton(page).count()).toBe(0);
  await session.snap(page, 'browser-links-3-reloaded');
});

test('a Spanish browser gets the Spanish table, its language and titles', async () => {
  const page = await session.newPage({ locale: 'es-ES' });
  await page.goto(session.appUrl);
  // The Spanish texts are written out because `PHRASES` matches the English pages above. `exact`
  // keeps longer names that contain this word from matching.
  await page.getByRole('button', { name: 'Entrar', exact: true }).waitFor();
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('es');
  await page.waitForFunction(() => document.title === 'Unirse a una reunión – Quenda Meeting');
});
