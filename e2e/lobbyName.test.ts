import { fileSession } from './harness';
import { hangUpButton, joinFromLobby, joinMeetingButton } from './harness/conference';
import { reachAccessThroughForm } from './harness/journeys';
import { button, field, PHRASES, text } from './harness/screens';

// The meeting's participant lookup is exact: an email typed with other capitals finds no name,
// and the Access screen passes on an empty one. The lobby then asks for it.

const session = fileSession();

test('without a listed name the lobby asks for one, and the others see the name typed', async () => {
  const ana = await session.newPage();
  await reachAccessThroughForm(ana, session.appUrl, { code: 'e2ename1', email: 'ana@example.com' });
  await button(ana, PHRASES.join).click();
  await joinFromLobby(ana);

  const zoe = await session.newPage();
  await reachAccessThroughForm(zoe, session.appUrl, { code: 'e2ename1', email: 'ANA@Example.com' });
  await button(zoe, PHRASES.join).click();
  const name = field(zoe, 'Your name');
  await name.waitFor();
  expect(await zoe.getByText(/You will appear as/).count()).toBe(0);
  expect(await joinMeetingButton(zoe).getAttribute('aria-disabled')).toBe('true');
  await name.fill('  Zoe Ruiz ');
  await session.snap(zoe, 'lobby-name-1-asked');
  await joinFromLobby(zoe);

  await text(ana, 'Zoe Ruiz').first().waitFor();
  await text(zoe, 'Zoe Ruiz (you)').first().waitFor();
  await Promise.all([ana, zoe].map((page) => hangUpButton(page).click()));
});
