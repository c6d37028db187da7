import { execFileSync } from 'node:child_process';

import type { Page } from 'playwright-core';

import { janusInstalled } from '../../local-platform';
import { findProgram } from '../../local-platform/turnServer';

// A weak downlink made on loopback with an nftables table of the test's own: the UDP a node sends
// from some ports is policed to a rate (what passes over it is dropped, as a full bottleneck
// would) and a share of the rest is dropped at random. Nothing else of the firewall is touched.

const NFT = findProgram('nft');

/** Why a limited link cannot be made here, or null when it can. */
export const linkLimitSkipReason = !janusInstalled()
  ? 'janus is not installed'
  : !NFT
    ? '"nft" (Debian package nftables) is not installed'
    : process.getuid?.() !== 0
      ? 'limiting a link needs root'
      : null;

function nft(...args: string[]): void {
  execFileSync(NFT!, args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

export interface LinkLimit {
  /** Kilobytes per second that pass. */
  kbytesPerSecond: number;
  /** Percent of what passes the rate that is dropped anyway. */
  lossPercent: number;
}

/** A limit on what leaves these UDP ports, until `lift` is called. */
export function limitFromPorts(ports: number[], { kbytesPerSecond, lossPercent }: LinkLimit) {
  const table = `quenda_e2e_link_${process.pid}`;
  const set = `{ ${ports.join(', ')} }`;
  // A run stopped by a signal or ended without its `finally` must not leave the machine's
  // loopback limited: the table goes with the process too. Alone on the signal, the handler
  // raises it again once the table is gone, for the process to end as it would have.
  const onSignal = (signal: NodeJS.Signals) => {
    lift();
    if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
  };
  const lift = () => {
    process.off('exit', lift);
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    try {
      nft('delete', 'table', 'inet', table);
    } catch {
      // Already gone.
    }
  };
  process.once('exit', lift);
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    nft('add', 'table', 'inet', table);
    nft('add', 'chain', 'inet', table, 'output', '{ type filter hook output priority 0; }');
    const rule = (...match: string[]) =>
      nft('add', 'rule', 'inet', table, 'output', 'udp', 'sport', set, ...match, 'drop');
    rule('limit', 'rate', 'over', `${kbytesPerSecond}`, 'kbytes/second');
    if (lossPercent > 0) rule('numgen', 'random', 'mod', '100', '<', `${lossPercent}`);
  } catch (failure) {
    lift();
    throw failure;
  }
  return { lift };
}

/**
 * The UDP ports of the node's candidates on the page's receiving connections (offered by it),
 * from the connections the page keeps under `keptAs` on its window.
 */
export async function receivingNodePorts(
  page: Page,
  keptAs = 'e2ePeerConnections',
): Promise<number[]> {
  return page.evaluate((name) => {
    const kept = (window as unknown as Record<string, RTCPeerConnection[]>)[name];
    const ports = kept
      .filter((connection) => connection.connectionState !== 'closed')
      .filter((connection) => connection.remoteDescription?.type === 'offer')
      .flatMap((connection) =>
        [
          ...(connection.remoteDescription?.sdp ?? '').matchAll(
            /a=candidate:\S+ \d+ udp \d+ \S+ (\d+) typ/gi,
          ),
        ].map((match) => Number(match[1])),
      );
    return [...new Set(ports)];
  }, keptAs);
}
