import { openSession, type E2ESession } from './harness';
import { field, PHRASES, waitForHome } from './harness/screens';

const LOOKUP = 'reuniones_getReunionDeCodigoReunion';

let session: E2ESession;

beforeAll(async () => {
  session = await openSession();
});

afterAll(async () => {
  await session?.close();
});

test("a meeting-site link that opens the app fills the join form's link field", async () => {
  const invitation = 'https://meet.quenda.localhost/e2eopen1';
  const page = await session.newPage();
  await page.goto(`${session.appUrl}/?link=${invitation}`);

  await waitForHome(page);
  const linkField = field(page, PHRASES.linkLabel);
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
  // No lookup from this page: other files' pages look meetings up on the same platform at the
  // same time, so only those carrying this page's device id (in their transaction id) count.
  const deviceId = await page.evaluate(() => localStorage.getItem('device/uniqueId'));
  const own = (await session.control.requestsOf(LOOKUP)).filter(
    (request) => deviceId !== null && JSON.stringify(request.params).includes(deviceId),
  );
  expect(own).toEqual([]);
});
