/*
 * Proves that calls work when media may pass only through a TURN relay, between two browsers and
 * through the forwarding server, and that they recover when the relay restarts. The stack's policy
 * forces relay candidates, and the kept peer connections let the tests read which paths were
 * chosen. The suite is skipped without coturn, and its last case also without a usable forwarding
 * server.
 */
import type { Page } from 'playwright-core';

import { janusInstalled } from '../local-platform';
import { relayAddressFor } from '../local-platform/relayAddress';
import { findProgram, TURN_PROGRAM } from '../local-platform/turnServer';
import { fileSession } from './harness';
import { remoteVideoOf } from './harness/conference';
import { joinCallThroughForm } from './harness/journeys';
import { waitForPlayingVideo } from './harness/media';
import { peerConnectionPaths } from './harness/peerConnections';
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
// Janus gathers on interface addresses only, so the relay must speak from one to reach it.
const sfuRelayable = janusInstalled() && relayAddressFor('127.0.0.1') !== '127.0.0.1';
// Says so just when coturn is present; without it the message above already covers the whole
// suite.
if (coturn && !sfuRelayable) {
  process.stdout.write(
    'relayCall: the forwarding-server case skipped (no janus, or no interface)\n',
  );
}
const withJanus = sfuRelayable ? test : test.skip;

withCoturn('a relay-only call', () => {
  const session = fileSession({
    ownStack: { name: 'relay-call', calls: { iceTransportPolicy: 'relay' } },
    keepPeerConnections: true,
  });

  // Returns once both sides play the other's video, so the paths read afterwards belong to
  // connections that carry media.
  async function twoInCall(code: string): Promise<[Page, Page]> {
    const pages: Page[] = [];
    for (const email of ['ana@example.com', 'ben@example.com']) {
      const page = await session.newPage();
      await joinCallThroughForm(page, session.appUrl, { code, email });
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
      // The one-element array is part of the check: the page must hold a single connection,
      // relayed at both ends.
      expect(paths).toEqual([
        expect.objectContaining({ configuredPolicy: 'relay', local: 'relay', remote: 'relay' }),
      ]);
    }
    await session.snap(ana, 'relay-call-1-ana-sees-ben');
  });

  test('a restart of the relay mid-call: the video plays again within 10 s, by an ICE restart', async () => {
    const [ana, ben] = await twoInCall('e2erelay2');
    // Paths and watches are taken before the restart; read later, they would have nothing from
    // before it to compare with.
    const before = await Promise.all([ana, ben].map(peerConnectionPaths));
    await watchVideo(ana, remoteVideoOf('Ben Okafor'));
    await watchVideo(ben, remoteVideoOf('Ana Torres'));

    await session.stack.platform.turn.restart();
    // The 10 s count from the moment the restart has finished, not from when it was asked for.
    const relayBack = Date.now();
    for (const page of [ana, ben]) {
      const video = await waitForVideoBack(page, relayBack, 10_000);
      // The picture may stand still during the outage, but the video element must stay in the
      // page.
      expect(video.everMissing).toBe(false);
    }
    const after = await Promise.all([ana, ben].map(peerConnectionPaths));
    for (const [index, paths] of after.entries()) {
      expect(paths).toEqual([expect.objectContaining({ local: 'relay', remote: 'relay' })]);
      expect(paths[0].iceUfrag).not.toBeNull();
      // An ICE restart brings new credentials, so a changed username fragment tells a restart from
      // a connection that simply survived.
      expect(paths[0].iceUfrag).not.toBe(before[index][0].iceUfrag);
    }
    // At least a second of still picture shows that the restart really interrupted the media;
    // otherwise the recovery would prove nothing.
    expect((await readVideoWatch(ana)).longestStillMs).toBeGreaterThanOrEqual(1000);
    await session.snap(ana, 'relay-call-2-ana-after-relay-restart');
  });

  withJanus(
    'through the forwarding server: both connections relay, and Janus relays too',
    async () => {
      const [ana, ben] = await twoInCall('e2erelay3');
      // Confirms that the room is held by the forwarding server. Without one the optional call
      // gives undefined and the match fails.
      expect(session.stack.platform.sfu?.nodeOf('/7106')).toEqual(expect.any(String));
      for (const page of [ana, ben]) {
        const paths = await peerConnectionPaths(page);
        // One connection publishes, one receives the other's media.
        expect(paths).toHaveLength(2);
        for (const path of paths) {
          // Unlike the direct call, the selected remote candidate's type is left open here; the
          // relay is looked for among the offered ones.
          expect(path).toEqual(
            expect.objectContaining({ configuredPolicy: 'relay', local: 'relay' }),
          );
          // The run's coturn is Janus's TURN server as well: its answers carry relay candidates.
          expect(path.offeredRemote).toContain('relay');
        }
      }
      await session.snap(ben, 'relay-call-3-ben-sees-ana-through-the-sfu');
    },
  );
});
