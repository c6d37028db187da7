import type { Page } from 'playwright-core';

import { fileSession, SFU_MEETINGS_FILE } from './harness';
import { joinFromLobby, remoteVideoOf } from './harness/conference';
import { reachAccessThroughForm } from './harness/journeys';
import { waitForPlayingVideo } from './harness/media';
import { button, PHRASES } from './harness/screens';

// Through the forwarding server nobody holds a connection to anybody else: who is speaking is read
// from the one receiving connection, an audio m-line per other participant.

const session = fileSession({
  ownStack: {
    name: 'sfu-speaker',
    meetingsFile: SFU_MEETINGS_FILE,
    calls: { sfuNodes: 1, sfuRooms: 'asked' },
  },
});

async function joined(email: string): Promise<Page> {
  const page = await session.newPage();
  await reachAccessThroughForm(page, session.appUrl, { code: 'e2esfu2', email });
  await button(page, PHRASES.join).click();
  await joinFromLobby(page);
  return page;
}

const speaking = (page: Page, label: string) =>
  page.getByLabel(`${label}, speaking`, { exact: true }).waitFor();

test('through the SFU, the tile of the one heard is the speaker’s, on every page', async () => {
  const ana = await joined('ana@example.com');
  const ben = await joined('ben@example.com');
  await Promise.all([
    waitForPlayingVideo(ana, remoteVideoOf('Ben Okafor')),
    waitForPlayingVideo(ben, remoteVideoOf('Ana Torres')),
  ]);

  // The fake microphones beep; with Ben muted only Ana is heard.
  await button(ben, 'Microphone').click();
  await Promise.all([speaking(ben, 'Ana Torres'), speaking(ana, 'Ana Torres (you)')]);
  await session.snap(ben, 'sfu-speaker-1-ana-heard');

  // And the other way round.
  await button(ana, 'Microphone').click();
  await button(ben, 'Microphone').click();
  await Promise.all([speaking(ana, 'Ben Okafor'), speaking(ben, 'Ben Okafor (you)')]);
});
