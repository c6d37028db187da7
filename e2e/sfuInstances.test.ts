import { get } from 'node:https';

import type { Page } from 'playwright-core';

import { loadOrCreateCertificate } from '../conference-server/certificate';
import { DEFAULT_CERT_DIR } from '../conference-server/settings';
import type { ConferenceInstance } from '../local-platform/conferenceInstances';
import { fileSession, SFU_MEETINGS_FILE } from './harness';
import { remoteVideoOf } from './harness/conference';
import { joinCallAfterPreview } from './harness/journeys';
import { waitForPlayingVideo } from './harness/media';

// A room through the forwarding server whose two participants are on two conference instances
// (HAProxy in front, Redis between them, one Janus node): they see each other as on one, and
// when the instance holding the room is killed outright the other takes it over.

const session = fileSession({
  ownStack: {
    name: 'sfu-instances',
    meetingsFile: SFU_MEETINGS_FILE,
    calls: { conferenceInstances: 2, sfuNodes: 1, sfuRooms: 'asked' },
  },
  smallVideo: true,
});

const ROOM = '/7208';

async function joined(email: string): Promise<Page> {
  const page = await session.newPage();
  await joinCallAfterPreview(page, session.appUrl, { code: 'e2esfuinst2', email }, 'camera');
  return page;
}

/** One request through the balancer, answered by the next instance of its round robin. */
async function nudgeBalancer(url: string): Promise<void> {
  // The balancer serves the certificate the instances share, kept where they keep it.
  const { cert } = await loadOrCreateCertificate(DEFAULT_CERT_DIR, '127.0.0.1');
  return new Promise((resolve, reject) => {
    get(url, { ca: cert }, (response) => {
      response.resume();
      response.on('end', () => resolve());
    }).on('error', reject);
  });
}

/** The instances that say they took someone into the room. */
const joinedThere = (instances: ConferenceInstance[]) =>
  instances.filter((instance) =>
    instance.said().some((line) => line.includes(`joined ${ROOM} as `)),
  );

test('two people of an SFU room on two instances see each other; the instance holding the room killed, both videos move again within 10 s', async () => {
  const instances = session.stack.platform.conference.instances();
  expect(instances).toHaveLength(2);
  const ana = await joined('ana@example.com');
  // Each page opens two sockets through the balancer (its check of the room, then the call): one
  // request in between sends Ben's call to the other instance of the round robin.
  await nudgeBalancer(session.stack.platform.urls.conference);
  const ben = await joined('ben@example.com');
  await Promise.all([
    waitForPlayingVideo(ana, remoteVideoOf('Ben Okafor')),
    waitForPlayingVideo(ben, remoteVideoOf('Ana Torres')),
  ]);
  // Round robin put them on one instance each, and the room is on the node, not a mesh.
  expect(joinedThere(instances)).toHaveLength(2);
  expect(session.stack.platform.sfu?.nodeOf(ROOM)).toBe('janus-1');
  await session.snap(ana, 'sfu-instances-1-ana-sees-ben');

  const holder = instances.find((instance) =>
    instance.said().some((line) => line.endsWith(`holding SFU room ${ROOM}`)),
  );
  if (!holder) throw new Error('no instance says it holds the room');
  process.kill(holder.pid, 'SIGKILL');
  const killedAt = Date.now();
  await holder.exited;
  // The other instance takes the room over, placing it anew and removing the lost holder's room
  // from the node: the videos that play after that come through the new room.
  const taker = instances.find((instance) => instance !== holder)!;
  const tookOver = () =>
    taker.said().some((line) => line.endsWith(`took over SFU room ${ROOM}: its holder was lost`));
  for (let waited = 0; !tookOver() && waited < 10_000; waited += 100) await ana.waitForTimeout(100);
  expect(tookOver()).toBe(true);
  const left = () => Math.max(1, 10_000 - (Date.now() - killedAt));
  await Promise.all([
    waitForPlayingVideo(ana, remoteVideoOf('Ben Okafor'), left()),
    waitForPlayingVideo(ben, remoteVideoOf('Ana Torres'), left()),
  ]);
  await session.snap(ben, 'sfu-instances-2-ben-sees-ana-after');
});
