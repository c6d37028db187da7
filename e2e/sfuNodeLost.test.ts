import type { Page } from 'playwright-core';

import { fileSession, SFU_MEETINGS_FILE } from './harness';
import { remoteVideoOf } from './harness/conference';
import { joinCallAfterPreview } from './harness/journeys';
import { waitForPlayingVideo } from './harness/media';
import { text } from './harness/screens';

// A room through the forwarding server whose only node dies: the call goes on as a mesh, and the
// platform starts the node again for the rooms that come after.

const GONE_DIRECT =
  'The video server was lost: the call goes on, connected directly between the participants.';

const session = fileSession({
  ownStack: {
    name: 'sfu-node-lost',
    meetingsFile: SFU_MEETINGS_FILE,
    calls: { sfuNodes: 1, sfuRooms: 'asked' },
  },
  smallVideo: true,
});

async function joined(email: string): Promise<Page> {
  const page = await session.newPage();
  await joinCallAfterPreview(page, session.appUrl, { code: 'e2esfu2', email }, 'camera');
  return page;
}

test('the only node killed under a call of two: both told, and each sees the other again directly', async () => {
  const ana = await joined('ana@example.com');
  const ben = await joined('ben@example.com');
  await Promise.all([
    waitForPlayingVideo(ana, remoteVideoOf('Ben Okafor')),
    waitForPlayingVideo(ben, remoteVideoOf('Ana Torres')),
  ]);
  const sfu = session.stack.platform.sfu!;
  expect(sfu.nodeOf('/7201')).toBe('janus-1');
  const killed = sfu.nodes[0].pid;

  process.kill(killed, 'SIGKILL');
  await Promise.all([ana, ben].map((page) => text(page, GONE_DIRECT).waitFor({ timeout: 10_000 })));
  await Promise.all([
    waitForPlayingVideo(ana, remoteVideoOf('Ben Okafor'), 15_000),
    waitForPlayingVideo(ben, remoteVideoOf('Ana Torres'), 15_000),
  ]);
  expect(sfu.nodeOf('/7201')).toBeNull();
  await session.snap(ana, 'sfu-node-lost-1-direct');

  // The platform started the node again; the call stays direct, since moving it would break it.
  for (let waited = 0; sfu.nodes[0].pid === killed && waited < 10_000; waited += 200) {
    await ana.waitForTimeout(200);
  }
  expect(sfu.nodes[0].pid).not.toBe(killed);
  expect(sfu.nodeOf('/7201')).toBeNull();
});
