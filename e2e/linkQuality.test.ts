import { execFileSync } from 'node:child_process';

import type { Page } from 'playwright-core';

import { findProgram } from '../local-platform/turnServer';
import { fileSession } from './harness';
import { enterCall, remoteVideoOf } from './harness/conference';
import { reachAccessThroughPayload } from './harness/journeys';
import { waitForPlayingVideo } from './harness/media';
import { text } from './harness/screens';

// One participant of a mesh of three loses a share of everything sent to it (an nftables rule of
// this file's own, on the UDP ports of that participant's connections): the others' pages mark
// that participant's connection as poor, and the participant is told their network is the
// problem; once the loss ends, the mark comes back to good.
const NFT = findProgram('nft');
const skipReason = !NFT
  ? '"nft" (Debian package nftables) is not installed'
  : process.getuid?.() !== 0
    ? 'dropping packets needs root'
    : null;
if (skipReason) process.stdout.write(`linkQuality: skipped, ${skipReason}\n`);
const withFirewall = skipReason ? describe.skip : describe;

/** Our own table: nothing else of the machine's firewall is touched. */
const TABLE = `quenda_e2e_quality_${process.pid}`;
/** The share of packets to the limited participant that is dropped, in percent. */
const LOSS_PERCENT = 30;

function nft(...args: string[]): void {
  execFileSync(NFT!, args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

/** Drops that share of the UDP arriving at these ports: the downlink of whoever has them. */
function loseArriving(ports: number[]): void {
  nft('add', 'table', 'inet', TABLE);
  nft('add', 'chain', 'inet', TABLE, 'input', '{ type filter hook input priority 0; }');
  nft(
    'add',
    'rule',
    'inet',
    TABLE,
    'input',
    'udp',
    'dport',
    `{ ${ports.join(', ')} }`,
    'numgen',
    'random',
    'mod',
    '100',
    '<',
    String(LOSS_PERCENT),
    'drop',
  );
}

function loseNothing(): void {
  try {
    nft('delete', 'table', 'inet', TABLE);
  } catch {
    // Not made, or already gone.
  }
}

/** The UDP ports the page's open connections gather on. */
async function localUdpPorts(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const kept = (window as unknown as { e2ePeerConnections: RTCPeerConnection[] })
      .e2ePeerConnections;
    const ports = new Set<number>();
    for (const connection of kept.filter((each) => each.connectionState !== 'closed')) {
      for (const entry of (await connection.getStats()).values()) {
        if (entry.type === 'local-candidate' && entry.protocol === 'udp') ports.add(entry.port);
      }
    }
    return [...ports];
  });
}

/** The quality mark of that participant's tile, as a screen reader names it. */
const markOf = (page: Page, tileName: string, quality: string) =>
  page
    .locator(`[aria-label^=${JSON.stringify(tileName)}]`)
    .getByRole('img', { name: quality, exact: true });

withFirewall('link quality shown on every tile', () => {
  const session = fileSession({ smallVideo: true, keepPeerConnections: true });

  afterAll(() => {
    loseNothing();
  });

  async function joined(userName: string): Promise<Page> {
    const page = await session.newPage();
    await reachAccessThroughPayload(page, session, {
      roomName: 'Link check',
      room: '/7031',
      userName,
    });
    await enterCall(page);
    return page;
  }

  test('the quality mark shows poor for the limited participant on the others’ pages', async () => {
    const ana = await joined('Ana Torres');
    const ben = await joined('Ben Okafor');
    const cy = await joined('Cy Lindqvist');
    for (const [page, others] of [
      [ana, ['Ben Okafor', 'Cy Lindqvist']],
      [ben, ['Ana Torres', 'Cy Lindqvist']],
      [cy, ['Ana Torres', 'Ben Okafor']],
    ] as const) {
      for (const other of others) await waitForPlayingVideo(page, remoteVideoOf(other));
    }
    // Measured on a clean loopback, everyone's own link is good.
    await markOf(ana, 'Cy Lindqvist', 'Good connection').waitFor({ timeout: 20_000 });
    await markOf(cy, 'Cy Lindqvist (you)', 'Good connection').waitFor({ timeout: 20_000 });

    const ports = await localUdpPorts(cy);
    expect(ports.length).toBeGreaterThan(0);
    try {
      loseArriving(ports);
      for (const page of [ana, ben]) {
        await markOf(page, 'Cy Lindqvist', 'Poor connection').waitFor({ timeout: 30_000 });
      }
      await markOf(cy, 'Cy Lindqvist (you)', 'Poor connection').waitFor();
      await text(
        cy,
        'Your network connection is poor: the others may see and hear you badly, and you them.',
      ).waitFor();
      // Ana and Ben each have one good link, to each other: theirs is not the network at fault.
      expect(await markOf(ana, 'Ana Torres (you)', 'Poor connection').count()).toBe(0);
      await session.snap(ana, 'link-quality-1-cy-poor-on-ana');
      await session.snap(cy, 'link-quality-2-cy-told');
    } finally {
      loseNothing();
    }
    await markOf(ana, 'Cy Lindqvist', 'Good connection').waitFor({ timeout: 40_000 });
  });
});
