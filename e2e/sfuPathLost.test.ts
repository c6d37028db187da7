import { execFileSync } from 'node:child_process';

import type { Page } from 'playwright-core';

import { janusInstalled } from '../local-platform';
import { findProgram } from '../local-platform/turnServer';
import { fileSession, SFU_MEETINGS_FILE } from './harness';
import { remoteVideoOf } from './harness/conference';
import { joinCallAfterPreview } from './harness/journeys';
import { waitForPlayingVideo } from './harness/media';
import { readVideoWatch, waitForVideoBack, watchVideo } from './harness/watch';

// The receiving connection of a room through Janus loses its path (its UDP dropped by a firewall
// rule of this file's own) and gets it back through the ICE restart the app asks the node for.
const NFT = findProgram('nft');
const skipReason = !janusInstalled()
  ? 'janus is not installed'
  : !NFT
    ? '"nft" (Debian package nftables) is not installed'
    : process.getuid?.() !== 0
      ? 'dropping packets needs root'
      : null;
if (skipReason) process.stdout.write(`sfuPathLost: skipped, ${skipReason}\n`);
const withFirewall = skipReason ? describe.skip : describe;

/** Our own table: nothing else of the machine's firewall is touched. */
const TABLE = `quenda_e2e_${process.pid}`;

function nft(...args: string[]): void {
  execFileSync(NFT!, args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

/** Drops UDP to and from these ports, whichever address they are on, until `allowAgain`. */
function dropUdp(ports: number[]): void {
  const set = `{ ${ports.join(', ')} }`;
  nft('add', 'table', 'inet', TABLE);
  for (const hook of ['input', 'output']) {
    nft('add', 'chain', 'inet', TABLE, hook, `{ type filter hook ${hook} priority 0; }`);
    nft('add', 'rule', 'inet', TABLE, hook, 'udp', 'dport', set, 'drop');
    nft('add', 'rule', 'inet', TABLE, hook, 'udp', 'sport', set, 'drop');
  }
}

function allowAgain(): void {
  try {
    nft('delete', 'table', 'inet', TABLE);
  } catch {
    // Not made, or already gone.
  }
}

/** What the test reads of each open connection of a page. */
interface ConnectionLook {
  /** The node offered it (the receiving one) or answered it (the publishing one). */
  receiving: boolean;
  state: string;
  localUfrag: string | null;
  remoteUfrag: string | null;
  /** The UDP ports of the node's candidates in its description. */
  remotePorts: number[];
}

async function connections(page: Page): Promise<ConnectionLook[]> {
  return page.evaluate(() => {
    const kept = (window as unknown as { e2ePeerConnections: RTCPeerConnection[] })
      .e2ePeerConnections;
    return kept
      .filter((connection) => connection.connectionState !== 'closed')
      .map((connection) => {
        const remote = connection.remoteDescription?.sdp ?? '';
        const local = connection.localDescription?.sdp ?? '';
        const ports = [...remote.matchAll(/a=candidate:\S+ \d+ udp \d+ \S+ (\d+) typ/gi)].map(
          (match) => Number(match[1]),
        );
        return {
          receiving: connection.remoteDescription?.type === 'offer',
          state: connection.connectionState,
          localUfrag: /a=ice-ufrag:(\S+)/.exec(local)?.[1] ?? null,
          remoteUfrag: /a=ice-ufrag:(\S+)/.exec(remote)?.[1] ?? null,
          remotePorts: [...new Set(ports)],
        };
      });
  });
}

async function receivingOf(page: Page): Promise<ConnectionLook> {
  const found = (await connections(page)).filter((connection) => connection.receiving);
  expect(found).toHaveLength(1);
  return found[0];
}

/** Polls the page's receiving connection until `ready` holds, or fails after `timeout`. */
async function waitForReceiving(
  page: Page,
  ready: (connection: ConnectionLook) => boolean,
  timeout: number,
): Promise<ConnectionLook> {
  const until = Date.now() + timeout;
  for (;;) {
    const connection = await receivingOf(page);
    if (ready(connection)) return connection;
    if (Date.now() > until) {
      throw new Error(`the receiving connection stayed ${JSON.stringify(connection)}`);
    }
    await page.waitForTimeout(100);
  }
}

withFirewall('a receiving connection through the SFU that loses its path', () => {
  const session = fileSession({
    ownStack: {
      name: 'sfu-path-lost',
      meetingsFile: SFU_MEETINGS_FILE,
      calls: { sfuNodes: 1, sfuRooms: 'asked' },
    },
    smallVideo: true,
    keepPeerConnections: true,
  });

  afterAll(() => {
    allowAgain();
  });

  async function joined(email: string): Promise<Page> {
    const page = await session.newPage();
    await joinCallAfterPreview(page, session.appUrl, { code: 'e2esfulost', email });
    return page;
  }

  test('its UDP to the node dropped: the video stops, plays again by a restart of that connection alone', async () => {
    const ana = await joined('ana@example.com');
    const ben = await joined('ben@example.com');
    await waitForPlayingVideo(ana, remoteVideoOf('Ben Okafor'));
    await waitForPlayingVideo(ben, remoteVideoOf('Ana Torres'));
    expect(session.stack.platform.sfu?.nodeOf('/7207')).toEqual(expect.any(String));
    const [anaBefore, benBefore] = await Promise.all([ana, ben].map(connections));
    const lost = await receivingOf(ben);
    expect(lost.state).toBe('connected');
    expect(lost.remotePorts.length).toBeGreaterThan(0);
    // Janus gives each of its connections ports of its own: only Ben's receiving one loses them.
    const others = [...anaBefore, ...benBefore.filter((connection) => !connection.receiving)];
    for (const other of others) {
      expect(other.remotePorts.filter((port) => lost.remotePorts.includes(port))).toEqual([]);
    }
    await watchVideo(ben, remoteVideoOf('Ana Torres'));

    let restartOffered: ConnectionLook;
    try {
      dropUdp(lost.remotePorts);
      await waitForReceiving(ben, (now) => now.state !== 'connected', 15_000);
      // The path stays lost until the node has made a new offer, so that nothing but the
      // restart can bring it back.
      restartOffered = await waitForReceiving(
        ben,
        (now) => now.remoteUfrag !== lost.remoteUfrag,
        15_000,
      );
    } finally {
      allowAgain();
    }
    const allowedAt = Date.now();
    const video = await waitForVideoBack(ben, allowedAt, 20_000);
    expect(video.everMissing).toBe(false);
    expect(video.longestStillMs).toBeGreaterThanOrEqual(2000);

    const found = await waitForReceiving(ben, (now) => now.state === 'connected', 10_000);
    expect(found.localUfrag).not.toBeNull();
    expect(found.localUfrag).not.toBe(lost.localUfrag);
    expect(found.remoteUfrag).toBe(restartOffered.remoteUfrag);
    // The publishing connections and Ana's receiving one kept their credentials.
    const after = [
      ...(await connections(ana)),
      ...(await connections(ben)).filter((connection) => !connection.receiving),
    ];
    expect(after.map((connection) => connection.localUfrag).sort()).toEqual(
      others.map((connection) => connection.localUfrag).sort(),
    );
    await waitForPlayingVideo(ana, remoteVideoOf('Ben Okafor'));
    expect((await readVideoWatch(ben)).movingNow).toBe(true);
    await session.snap(ben, 'sfu-path-lost-ben-sees-ana-again');
  });
});
