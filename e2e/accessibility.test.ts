/*
 * Opens the app's screens in a real browser and asks axe about each, and checks beside it what the
 * tests need of focus, pressed state and field descriptions. The first test walks a single page
 * from the join form through lookup, lobby and call and back to the Access screen, so each step
 * starts from the state the step before left. The second covers the refusal alert and, on a page
 * of its own opened from a payload link, the access-data panel. Each axe run comes after a wait
 * for its screen, because axe judges only what is on the page at that moment.
 */
import { E2E_MEETINGS_FILE, fileSession } from './harness';
import { seriousViolations } from './harness/axe';
import { hangUpButton, joinFromLobby } from './harness/conference';
import { payloadLinkUrl } from './harness/journeys';
import { LOCAL_VIDEO, waitForPlayingVideo } from './harness/media';
import {
  alertDialog,
  busyOverlay,
  button,
  dismissAlert,
  field,
  fillJoinForm,
  PHRASES,
  text,
  waitForHome,
} from './harness/screens';

const LOOKUP = 'reuniones_getReunionDeCodigoReunion';

// The platform's lookup is slowed down for a while: on a stack of the file's own, so that no
// other file's journey waits on it.
const session = fileSession({
  ownStack: { name: 'accessibility', meetingsFile: E2E_MEETINGS_FILE },
});

test('every screen of the join journey has no serious or critical accessibility violation', async () => {
  const page = await session.newPage();
  await page.goto(session.appUrl);
  await waitForHome(page);
  // Compared with an empty list rather than by length, so a failure prints the rules broken and
  // the elements concerned.
  expect(await seriousViolations(page)).toEqual([]);

  // Field errors: marked invalid and tied to their text.
  await button(page, PHRASES.enter).click();
  await text(page, PHRASES.required).first().waitFor();
  await session.snap(page, 'accessibility-1-field-errors');
  expect(await seriousViolations(page)).toEqual([]);
  for (const label of [PHRASES.linkLabel, PHRASES.emailLabel]) {
    const input = field(page, label);
    expect(await input.getAttribute('aria-invalid')).toBe('true');
    const described = await input.getAttribute('aria-describedby');
    // The attribute selector takes the id as it is, where `#id` would need characters such as a
    // colon escaped. The whole attribute is matched as one id, so a field described by two
    // elements would find nothing here.
    expect(await page.locator(`[id="${described}"]`).innerText()).toBe(PHRASES.required);
  }

  // The information panel.
  await button(page, PHRASES.information).click();
  await page.getByRole('dialog', { name: PHRASES.information }).waitFor();
  await session.snap(page, 'accessibility-2-info-panel');
  expect(await seriousViolations(page)).toEqual([]);
  await button(page, PHRASES.close).click();
  await text(page, PHRASES.information).first().waitFor({ state: 'detached' });

  // The busy overlay, named, while a lookup waits (within the build's 3 s request limit).
  await session.control.setFault(LOOKUP, { delayMs: 1500 });
  await fillJoinForm(page, {
    link: 'https://meet.quenda.localhost/e2eopen1',
    email: 'ana@example.com',
  });
  await field(page, PHRASES.emailLabel).press('Enter');
  await busyOverlay(page).waitFor();
  // `count()` does not wait, so it is only meaningful after the overlay has been waited for.
  expect(await page.getByRole('progressbar', { name: PHRASES.lookingUp }).count()).toBe(1);
  await session.snap(page, 'accessibility-3-busy');
  expect(await seriousViolations(page)).toEqual([]);

  // The Access screen, its name field focused.
  await button(page, PHRASES.join).waitFor({ timeout: 10_000 });
  await expect(focusedLabel(page)).resolves.toBe(PHRASES.displayName);
  expect(await seriousViolations(page)).toEqual([]);

  // The call.
  await field(page, PHRASES.displayName).press('Enter');
  // The camera already plays in the lobby, so this wait does not mean the call has begun;
  // `joinFromLobby` does that.
  await waitForPlayingVideo(page, LOCAL_VIDEO);
  await session.snap(page, 'accessibility-4-lobby');
  expect(await seriousViolations(page)).toEqual([]);
  await joinFromLobby(page);
  await session.snap(page, 'accessibility-4-call');
  expect(await seriousViolations(page)).toEqual([]);

  // The camera turned off: its toggle is no longer pressed and shows a crossed camera.
  const camera = button(page, PHRASES.camera);
  // Checked before the click, so that the later "false" is known to be a change.
  expect(await camera.getAttribute('aria-pressed')).toBe('true');
  expect(await page.getByTestId('crossed').count()).toBe(0);
  await camera.click();
  await page.waitForFunction(
    (name) =>
      document.querySelector(`[aria-label="${name}"]`)?.getAttribute('aria-pressed') === 'false',
    PHRASES.camera,
  );
  expect(await page.getByTestId('crossed').count()).toBe(1);
  await session.snap(page, 'accessibility-4b-camera-off');
  expect(await seriousViolations(page)).toEqual([]);

  // Back from the call on the Access screen, Join focused.
  await hangUpButton(page).click();
  await button(page, PHRASES.join).waitFor();
  // Waits for Join by name: `focusedLabel` would settle for the first labelled element it found
  // focused, even if focus was still to move.
  await page.waitForFunction(
    (name) => document.activeElement?.getAttribute('aria-label') === name,
    PHRASES.join,
  );
});

test('a refusal alert and the access-data panel have no serious or critical violation', async () => {
  const page = await session.newPage();
  await page.goto(session.appUrl);
  await waitForHome(page);
  await expect(focusedLabel(page)).resolves.toBe(PHRASES.linkLabel);
  await fillJoinForm(page, {
    link: 'https://meet.quenda.localhost/e2emod1',
    email: 'ana@example.com',
  });
  await page.keyboard.press('Enter');
  await alertDialog(page).waitFor();
  expect(await alertDialog(page).getByRole('button').allInnerTexts()).toEqual([PHRASES.accept]);
  await session.snap(page, 'accessibility-5-alert');
  expect(await seriousViolations(page)).toEqual([]);
  await dismissAlert(page, PHRASES.accept);

  const payload = {
    roomName: 'Design chat',
    roomUrl: await session.roomUrl('/e2e-a11y'),
    userInfo: { userName: 'Carla Ruiz', userEmail: 'carla@example.com', userImage: '' },
    accessData: { user: 'room-a11y', password: 'pa55word' },
  };
  const linked = await session.newPage();
  await linked.goto(payloadLinkUrl(session.appUrl, payload));
  await button(linked, PHRASES.join).waitFor();
  // The payload brings a user name, and focus is expected on Join instead of the name field. Enter
  // then goes to whatever has focus, so this check must come before the key press.
  await expect(focusedLabel(linked)).resolves.toBe(PHRASES.join);
  await linked.keyboard.press('Enter');
  await text(linked, PHRASES.accessDataTitle).waitFor();
  await session.snap(linked, 'accessibility-6-access-data');
  expect(await seriousViolations(linked)).toEqual([]);
});

/**
 * The label of the focused element. `waitForFunction` polls until its result is truthy, so while
 * nothing labelled has focus this keeps waiting, and it rejects at the timeout instead of
 * returning null.
 */
async function focusedLabel(page: import('playwright-core').Page): Promise<string | null> {
  const handle = await page.waitForFunction(
    () => document.activeElement?.getAttribute('aria-label') ?? null,
  );
  return (await handle.jsonValue()) as string | null;
}
