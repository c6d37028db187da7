import type { Page } from 'playwright-core';

import { findProgram, TURN_PROGRAM } from '../local-platform/turnServer';
import { remoteVideoOf } from './harness/conference';
import { reachAccessThroughForm } from './harness/journeys';
import { LOCAL_VIDEO, waitForPlayingVideo } from './harness/media';
import { openOwnStackSession, type OwnStackSession } from './harness/ownStack';
import { keepPeerConnections, peerConnectionPaths } from './harness/peerConnections';
import { button, PHRASES } from './harness/screens';
import { readVideoWatch, waitForVideoBack, watchVideo } from './harness/watch';

// Calls whose media may only go through the TURN relay (coturn), on a platform of this file's
// own: its relay is restarted under a running call.
const coturn = findProgram(TURN_PROGRAM);
if (!coturn) {
  process.stdout.write(
    `relayCall: skipped, "${TURN_PROGRAM}" (Debian package coturn) is not installed\n`,
  );
}
const withCoturn = coturn ? describe : describe.skip;

withCoturn('a relay-only call', () => {
  let own: OwnStackSession;

  beforeAll(async () => {
    own = await openOwnStackSession('relay-call', { iceTransportPolicy: 'relay' });
  });

  afterAll(async () => {
    await own?.close();
  });

  async function twoInCall(code: string): Promise<[Page, Page]> {
    const pages: Page[] = [];
    for (const email of ['ana@example.com', 'ben@example.com']) {
      const page = await own.session.newPage();
      await keepPeerConnections(page.context());
      await reachAccessThroughForm(page, own.session.appUrl, { code, email });
      await button(page, PHRASES.join).click();
      await waitForPlayingVideo(page, LOCAL_VIDEO);
      pages.push(page);
    }
    const [ana, ben] = pages;
    await waitForPlayingVideo(ana, remoteVideoOf('Ben Okafor'));
    await waitForPlayingVideo(ben, remoteVideoOf('Ana Torres'));
    return [ana, ben];
  }

  test('both see each other through the relay: the selected pair is of relay candidates', async () => {
    const [ana, ben] = await twoInCall('e2erelay1');
    for (const page of [ana, ben]) {
      const paths = await peerConnectionPaths(page);
      expect(paths).toEqual([
        expect.objectContaining({ configuredPolicy: 'relay', local: 'relay', remote: 'relay' }),
      ]);
    }
    await own.session.snap(ana, 'relay-call-1-ana-sees-ben');
  });

  test('a restart of the relay mid-call: the video plays again within 10 s, by an ICE restart', async () => {
    const [ana, ben] = await twoInCall('e2erelay2');
    const before = await Promise.all([ana, ben].map(peerConnectionPaths));
    await watchVideo(ana, remoteVideoOf('Ben Okafor'));
    await watchVideo(ben, remoteVideoOf('Ana Torres'));

    await own.stack.platform.turn.restart();
    const relayBack = Date.now();
    for (const page of [ana, ben]) {
      const video = await waitForVideoBack(page, relayBack, 10_000);
      expect(video.everMissing).toBe(false);
    }
    const after = await Promise.all([ana, ben].map(peerConnectionPaths));
    for (const [index, paths] of after.entries()) {
      expect(paths).toEqual([expect.objectContaining({ local: 'relay', remote: 'relay' })]);
      expect(paths[0].iceUfrag).not.toBeNull();
      expect(paths[0].iceUfrag).not.toBe(before[index][0].iceUfrag);
    }
    expect((await readVideoWatch(ana)).longestStillMs).toBeGreaterThanOrEqual(1000);
    await own.session.snap(ana, 'relay-call-2-ana-after-relay-restart');
  });
});
