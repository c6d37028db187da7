/*
 * Drives one page through a whole visit: launcher, home form, Access screen, lobby, conference and
 * back to Access. Before acting on a screen it waits for a control of that screen, so the waits
 * set the pace and cannot be reordered freely. What the page asked of the platform is read through
 * the session's control and checked beside what the person sees.
 */
import { fileSession, findRecordWith, requestsFromPage } from './harness';
import { hangUpButton, joinFromLobby, joinMeetingButton } from './harness/conference';
import { LOCAL_VIDEO, waitForPlayingVideo } from './harness/media';
import { button, field, fillJoinForm, PHRASES, waitForHome } from './harness/screens';

const session = fileSession();

test('a person joins a meeting through the form, hangs up and is back on the Access screen', async () => {
  const page = await session.newPage();
  await page.goto(session.appUrl);
  await session.snap(page, 'join-form-1-launcher');

  await waitForHome(page);
  await session.snap(page, 'join-form-2-home');
  await fillJoinForm(page, {
    link: 'https://meet.quenda.localhost/e2eopen1',
    email: 'ana@example.com',
  });
  await button(page, PHRASES.enter).click();

  await button(page, PHRASES.join).waitFor();
  await session.snap(page, 'join-form-3-access');
  // None of these three values was typed: the form was given a link and an email.
  expect(await field(page, PHRASES.meetingName).inputValue()).toBe('Weekly design review');
  expect(await field(page, PHRASES.displayName).inputValue()).toBe('Ana Torres');
  expect(await field(page, PHRASES.organisation).inputValue()).toBe('Quenda Labs');
  // Takes the page's latest lookup. Its code, e2eopen1, is the last path segment of the link typed
  // above.
  const lookup = (
    await requestsFromPage(session.control, page, 'reuniones_getReunionDeCodigoReunion')
  ).at(-1);
  expect(findRecordWith(lookup?.data, 'codigoReunion')).toMatchObject({
    codigoReunion: 'e2eopen1',
    email: 'ana@example.com',
  });

  await button(page, PHRASES.join).click();
  await joinMeetingButton(page).waitFor();
  await session.snap(page, 'join-form-4-lobby');
  await joinFromLobby(page);
  const size = await waitForPlayingVideo(page, LOCAL_VIDEO);
  expect(size.width).toBeGreaterThan(0);
  expect(size.height).toBeGreaterThan(0);
  await session.snap(page, 'join-form-5-conference');

  await hangUpButton(page).click();
  await button(page, PHRASES.join).waitFor();
  // Hanging up has to take the local video element out of the page, not just stop it.
  expect(await page.locator(LOCAL_VIDEO).count()).toBe(0);
  expect(await field(page, PHRASES.displayName).inputValue()).toBe('Ana Torres');
  await session.snap(page, 'join-form-6-back-on-access');
});
