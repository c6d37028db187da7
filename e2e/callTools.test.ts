import type { Page } from 'playwright-core';

import { fileSession } from './harness';
import {
  enterCall,
  hangUpButton,
  remoteVideoOf,
  screenVideoOf,
  waitForPressed,
} from './harness/conference';
import { reachAccessThroughPayload } from './harness/journeys';
import { waitForPlayingVideo } from './harness/media';
import { button, field, text } from './harness/screens';

const session = fileSession();

const reachAccess = (page: Page, userName: string) =>
  reachAccessThroughPayload(page, session, { roomName: 'Tools workshop', room: '/7012', userName });

test('two participants chat, raise a hand and share a screen', async () => {
  const ana = await session.newPage();
  const ben = await session.newPage();
  await reachAccess(ana, 'Ana Torres');
  await reachAccess(ben, 'Ben Okafor');
  await enterCall(ana);
  await enterCall(ben);
  await waitForPlayingVideo(ana, remoteVideoOf('Ben Okafor'));

  // With Ben muted, only Ana is heard (the fake microphone beeps): her tile is the speaker's.
  await button(ben, 'Microphone').click();
  await ben.getByLabel('Ana Torres, speaking', { exact: true }).waitFor();
  await ana.getByLabel('Ana Torres (you), speaking', { exact: true }).waitFor();
  await button(ben, 'Microphone').click();

  // Chat: plain text, never markup, with an unread count on the other's control.
  const written = '<b>Hello</b> see https://example.org/x';
  await button(ana, 'Chat').click();
  await field(ana, 'Message to everyone').fill(written);
  await button(ana, 'Send').click();
  await text(ana, written).waitFor();
  await button(ben, 'Chat, 1 unread').waitFor();
  await session.snap(ben, 'call-tools-1-unread');
  await button(ben, 'Chat, 1 unread').click();
  // The message is one run of text: no element was made of it.
  const message = text(ben, written);
  await message.waitFor();
  expect(await message.evaluate((element) => element.children.length)).toBe(0);
  await session.snap(ben, 'call-tools-2-chat');
  await button(ben, 'Close').click();
  expect(await button(ben, 'Chat').count()).toBe(1);

  // A raised hand shows on the tile and in the list.
  const hand = button(ben, 'Raise hand');
  await hand.click();
  await waitForPressed(ben, 'Raise hand', true);
  await ana.getByLabel('Ben Okafor, Hand raised', { exact: true }).first().waitFor();
  await button(ana, 'Participants').click();
  await text(ana, 'Participants (2)').waitFor();
  // The list's rows may be drawn a moment after its title: the tile's and the row's marks.
  const raised = ana.getByLabel('Ben Okafor, Hand raised', { exact: true });
  await raised.nth(1).waitFor();
  expect(await raised.count()).toBe(2);
  await session.snap(ana, 'call-tools-3-hand');
  await hand.click();
  await ana.getByLabel('Ben Okafor, Hand raised', { exact: true }).first().waitFor({
    state: 'detached',
  });

  // A shared screen is shown large to the other, with whose it is, and stopping it ends that.
  await button(ana, 'Share screen').click();
  // Pressed once the browser has handed over the screen.
  await waitForPressed(ana, 'Share screen', true);
  await text(ana, 'You are sharing your screen.').waitFor();
  await waitForPlayingVideo(ben, screenVideoOf('Ana Torres'));
  await text(ben, "Ana Torres's screen").waitFor();
  await session.snap(ben, 'call-tools-4-screen');
  await button(ana, 'Share screen').click();
  await ben.locator(screenVideoOf('Ana Torres')).waitFor({ state: 'detached' });
  await waitForPlayingVideo(ben, remoteVideoOf('Ana Torres'));

  await hangUpButton(ben).click();
  await hangUpButton(ana).click();
});
