/*
 * Runs one journey over a table of refusals: fill in the form, press Enter, read the alert,
 * dismiss it and find the form again. Some cases are refused because of the meeting's code or the
 * password, others because a fault is set on the platform's lookup before the page opens. The row
 * decides what is typed, which fault applies and which lines the alert must show.
 */
import { E2E_MEETINGS_FILE, fileSession, type Fault } from './harness';
import { seriousViolations } from './harness/axe';
import {
  busyOverlay,
  button,
  dismissAlert,
  fillJoinForm,
  PHRASES,
  readAlert,
  waitForHome,
} from './harness/screens';

const LOOKUP = 'reuniones_getReunionDeCodigoReunion';

// The platform's lookup is made to fail: on a stack of the file's own, so that no other file's
// journey is refused too.
const session = fileSession({ ownStack: { name: 'refusals', meetingsFile: E2E_MEETINGS_FILE } });

interface Refusal {
  name: string;
  code: string;
  password?: string;
  fault?: Fault;
  /** The alert's title (when it has one) and message. */
  shows: string[];
}

/**
 * Nothing in the test takes a fault back, so the rows that need the ordinary lookup stand before
 * the two that set one.
 */
const REFUSALS: Refusal[] = [
  {
    name: 'moderated meeting',
    code: 'e2emod1',
    shows: [PHRASES.attention, PHRASES.moderated],
  },
  {
    name: 'internal meeting',
    code: 'e2eint1',
    shows: [PHRASES.attention, PHRASES.internal],
  },
  {
    name: 'wrong password',
    code: 'e2epass1',
    password: 'not-the-password',
    shows: ['La contraseña de la reunión no es correcta'],
  },
  {
    name: 'web service answering 500',
    code: 'e2eopen1',
    fault: { status: 500, body: { data: null, error: 'Servicio en mantenimiento' } },
    shows: ['Servicio en mantenimiento'],
  },
  {
    name: 'web service not answering within the limit',
    code: 'e2eopen1',
    fault: { never: true },
    shows: ['Error'],
  },
];

test.each(REFUSALS)(
  '$name: the message is shown, the overlay clears, the form stays',
  async (refusal) => {
    if (refusal.fault) await session.control.setFault(LOOKUP, refusal.fault);
    const page = await session.newPage();
    await page.goto(session.appUrl);
    await waitForHome(page);
    await fillJoinForm(page, {
      link: `https://meet.quenda.localhost/${refusal.code}`,
      email: 'ana@example.com',
      password: refusal.password,
    });
    await button(page, PHRASES.enter).click();
    // Makes the name fit for a snapshot: "wrong password" becomes "wrong-password".
    const slug = refusal.name.replace(/\W+/g, '-');
    // The overlay is examined just for the lookup that gets no answer, where it stays up until the
    // limit; with a quick answer it could be gone before the look.
    if (refusal.fault?.never) {
      await busyOverlay(page).waitFor();
      await session.snap(page, `refusal-${slug}-1-busy`);
      expect(await seriousViolations(page)).toEqual([]);
    }

    const alert = await readAlert(page);
    await session.snap(page, `refusal-${slug}-2-alert`);
    expect(await seriousViolations(page)).toEqual([]);
    // Compares the complete list in order, so an unexpected title or an extra line fails too.
    expect(alert.lines).toEqual(refusal.shows);
    expect(alert.buttons).toHaveLength(1);
    expect(await busyOverlay(page).count()).toBe(0);

    await dismissAlert(page, alert.buttons[0]);
    await waitForHome(page);
    // The Access screen's join button must be absent: a refusal leaves the person on the form.
    expect(await button(page, PHRASES.join).count()).toBe(0);
    await page.close();
  },
);
