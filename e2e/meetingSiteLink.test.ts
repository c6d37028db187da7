/*
 * Opens the app with an invitation in its `link` query parameter and checks that the home form
 * takes it over. The person still has to give an email, so the page must stay on the form and send
 * no lookup by itself.
 */
import { fileSession, requestsFromPage } from './harness';
import { field, PHRASES, waitForHome } from './harness/screens';

const LOOKUP = 'reuniones_getReunionDeCodigoReunion';

const session = fileSession();

test("a meeting-site link that opens the app fills the join form's link field", async () => {
  const invitation = 'https://meet.quenda.localhost/e2eopen1';
  const page = await session.newPage();
  await page.goto(`${session.appUrl}/?link=${invitation}`);

  await waitForHome(page);
  const linkField = field(page, PHRASES.linkLabel);
  // The field can be on screen before its value arrives, so this polls until it is no longer
  // empty.
  await page.waitForFunction(
    (label) =>
      Array.from(document.querySelectorAll<HTMLInputElement>('input')).some(
        (input) => input.getAttribute('aria-label') === label && input.value !== '',
      ),
    PHRASES.linkLabel,
  );
  await session.snap(page, 'meeting-site-link-1-home-filled');
  const value = await linkField.inputValue();
  expect(value).toContain(invitation);
  expect(value.slice(value.lastIndexOf('/') + 1)).toBe('e2eopen1');
  expect(await field(page, PHRASES.emailLabel).inputValue()).toBe('');
  // No lookup from this page.
  expect(await requestsFromPage(session.control, page, LOOKUP)).toEqual([]);
});
