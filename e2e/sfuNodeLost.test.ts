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

async function joinedInto(code: string, email: string): Promise<Page> {
  const page = await session.newPage();
  await joinCallAfterPreview(page, session.appUrl, { code, email }, 'camera');
  return page;
}

const joined = (email: string) => joinedInto('e2esfu2', email);

test('the only node killed under a call of two: both told, each sees the other again directly, and the node started again takes the next room', async () => {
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

  // The conference server tries a lost node every 2 s: by then the node is in placement again,
  // and a room that opens goes onto it.
  await ana.waitForTimeout(4000);
  const [carla, dev] = await Promise.all([
    joinedInto('e2esfu6', 'carla@example.com'),
    joinedInto('e2esfu6', 'dev@example.com'),
  ]);
  await Promise.all([
    waitForPlayingVideo(carla, remoteVideoOf('Dev Patel')),
    waitForPlayingVideo(dev, remoteVideoOf('Carla Díaz')),
  ]);
  expect(sfu.nodeOf('/7205')).toBe('janus-1');
});
