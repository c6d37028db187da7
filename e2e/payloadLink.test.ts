/*
 * Follows a chat's video call link from the Access screen to the joined call. The payload carries
 * the room, the person, the access data and the chat's fields; the test checks what the screens
 * show of them and what the page sends to the platform. Nothing may be announced before Enter is
 * pressed, and exactly one announcement must follow. The access data has to stay readable until
 * the join.
 */
import { fileSession, findRecordWith, requestsFromPage, waitForRequestsFromPage } from './harness';
import { seriousViolations } from './harness/axe';
import { joinFromLobby } from './harness/conference';
import { payloadLinkUrl } from './harness/journeys';
import { LOCAL_VIDEO, waitForPlayingVideo } from './harness/media';
import { button, dismissAlert, field, PHRASES, readAlert, text } from './harness/screens';

const ANNOUNCE = 'chats_videoChat_nuevo';

const session = fileSession();

/**
 * Numbers and a boolean here, text once sent: idPersona 4201 is expected as "4201" and multiple
 * false as "0". The session's TOKEN is added inside the test.
 */
const NEW_CHAT = {
  idPersona: 4201,
  SESSION_ID: 'e2e-session-4201',
  entorno: 3,
  idsEntornosPersona: '3,7',
  idChat: 9901,
  multiple: false,
};

test('a chat video call link goes straight to the Access screen, announces the call and shows the access data', async () => {
  const payload = {
    roomName: 'Design chat',
    roomUrl: await session.roomUrl('/e2e-chat-9901'),
    userInfo: { userName: 'Carla Ruiz', userEmail: 'carla@example.com', userImage: '' },
    accessData: { user: 'room-9901', password: 'pa55word' },
    dataNewVideoChat: { ...NEW_CHAT, TOKEN: session.token },
  };
  const page = await session.newPage();
  await page.goto(payloadLinkUrl(session.appUrl, payload));

  // Home, under the Access screen, has an Enter button too: wait for the Access screen's field.
  await field(page, PHRASES.videoCallWith).waitFor();
  await button(page, PHRASES.enter).waitFor();
  await session.snap(page, 'payload-link-1-access');
  expect(await seriousViolations(page)).toEqual([]);
  expect(await field(page, PHRASES.videoCallWith).inputValue()).toBe('Design chat');
  // A chat call has its own field for the name, so the three fields of a meeting's Access screen
  // must be absent, not just empty.
  expect(await field(page, PHRASES.meetingName).count()).toBe(0);
  expect(await field(page, PHRASES.displayName).count()).toBe(0);
  expect(await field(page, PHRASES.organisation).count()).toBe(0);
  expect(await requestsFromPage(session.control, page, ANNOUNCE)).toEqual([]);

  await button(page, PHRASES.enter).click();
  await text(page, PHRASES.accessDataTitle).waitFor();
  await session.snap(page, 'payload-link-2-access-data');
  expect(await text(page, 'room-9901').count()).toBe(1);
  expect(await text(page, 'pa55word').count()).toBe(1);

  // Copied within the call's first second, before the conference is joined.
  await button(page, PHRASES.copyPassword).click();
  const alert = await readAlert(page);
  await session.snap(page, 'payload-link-3-copied');
  expect(await seriousViolations(page)).toEqual([]);
  expect(alert.lines).toEqual([PHRASES.copied]);
  expect(alert.buttons).toEqual([PHRASES.accept]);
  // Reads the real clipboard, since the alert alone would not prove that the password was copied.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('pa55word');
  await dismissAlert(page, PHRASES.accept);

  const announced = await waitForRequestsFromPage(session.control, page, ANNOUNCE);
  expect(announced).toHaveLength(1);
  // The record is looked for in the request's data, or in its params when data is null or
  // undefined.
  const sent = findRecordWith(announced[0].data ?? announced[0].params, 'idChat');
  // The seven fields as the platform's protocol writes values, as text (false as "0"), beside
  // the transaction id every request carries.
  const { transactionID, ...fields } = sent ?? {};
  // With no record found, `sent ?? {}` leaves this undefined, and the test stops here on a clear
  // assertion.
  expect(typeof transactionID).toBe('string');
  expect(fields).toEqual({
    idPersona: '4201',
    TOKEN: session.token,
    SESSION_ID: 'e2e-session-4201',
    entorno: '3',
    idsEntornosPersona: '3,7',
    idChat: '9901',
    multiple: '0',
  });

  // The panel stays over the lobby until the room has let the person in.
  await waitForPlayingVideo(page, LOCAL_VIDEO);
  expect(await text(page, PHRASES.accessDataTitle).count()).toBe(1);
  await joinFromLobby(page);
  await text(page, PHRASES.accessDataTitle).waitFor({ state: 'detached' });
  await session.snap(page, 'payload-link-4-joined');
});
