import type { Browser, Page } from 'playwright-core';

import { launchBrowser, newPersonContext } from './harness/chromium';
import { joinFromLobby, remoteVideoOf } from './harness/conference';
import { E2E_REQUEST_TIMEOUT_MS } from './harness/globalSetup';
import { reachAccessThroughForm } from './harness/journeys';
import { waitForPlayingVideo } from './harness/media';
import { button, PHRASES } from './harness/screens';
import { SCREENSHOT_DIR } from './harness/session';
import { startStack, type Stack } from './harness/stack';

// Through the forwarding server nobody holds a connection to anybody else: who is speaking is read
// from the one receiving connection, an audio m-line per other participant.

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack({
    meetingsFile: 'e2e/fixtures/sfuMeetings.json',
    buildDir: `e2e/.build/sfu-speaker-${process.pid}`,
    requestTimeoutMs: E2E_REQUEST_TIMEOUT_MS,
    calls: { sfuNodes: 1, sfuRooms: 'asked' },
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

async function joined(email: string): Promise<Page> {
  const page = await (await newPersonContext(browser, stack.appUrl)).newPage();
  await reachAccessThroughForm(page, stack.appUrl, { code: 'e2esfu2', email });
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
  await ben.screenshot({ path: `${SCREENSHOT_DIR}/sfu-speaker-1-ana-heard.png` });

  // And the other way round.
  await button(ana, 'Microphone').click();
  await button(ben, 'Microphone').click();
  await Promise.all([speaking(ana, 'Ben Okafor'), speaking(ben, 'Ben Okafor (you)')]);
});
