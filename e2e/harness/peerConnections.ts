import type { BrowserContext, Page } from 'playwright-core';

// The app keeps its peer connections to itself; this keeps a list of them in the page so a
// test can read what the browser says of each (statistics, descriptions). Nothing else changes.
// Plain source, so that no compiler's helpers end up in the page.
const KEEP_PEER_CONNECTIONS = `
  (() => {
    const kept = [];
    window.e2ePeerConnections = kept;
    window.RTCPeerConnection = new Proxy(window.RTCPeerConnection, {
      construct(target, args) {
        const connection = new target(...args);
        kept.push(connection);
        return connection;
      },
    });
  })();
`;

export async function keepPeerConnections(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: KEEP_PEER_CONNECTIONS });
}

/** What one open peer connection of the page uses now. */
export interface PeerConnectionPath {
  configuredPolicy: string;
  /** The candidate types of the selected pair, local and remote. */
  local: string | null;
  remote: string | null;
  iceUfrag: string | null;
  /** The kinds of candidate the other side offered (its description and trickled ones). */
  offeredRemote: string[];
}

export async function peerConnectionPaths(page: Page): Promise<PeerConnectionPath[]> {
  return page.evaluate(async () => {
    const kept = (window as unknown as { e2ePeerConnections: RTCPeerConnection[] })
      .e2ePeerConnections;
    const open = kept.filter((connection) => connection.connectionState !== 'closed');
    return Promise.all(
      open.map(async (connection) => {
        const stats = await connection.getStats();
        const entries = [...stats.values()] as Record<string, unknown>[];
        const transport = entries.find((entry) => entry.type === 'transport');
        const pair = entries.find((entry) => entry.id === transport?.selectedCandidatePairId);
        const [local, remote] = [pair?.localCandidateId, pair?.remoteCandidateId].map(
          (id) =>
            (entries.find((entry) => id && entry.id === id)?.candidateType as string | undefined) ??
            null,
        );
        const ufrag = /a=ice-ufrag:(\S+)/.exec(connection.localDescription?.sdp ?? '');
        const offered = entries
          .filter((entry) => entry.type === 'remote-candidate')
          .map((entry) => entry.candidateType as string);
        for (const match of (connection.remoteDescription?.sdp ?? '').matchAll(/ typ (\w+)/g)) {
          offered.push(match[1]);
        }
        return {
          configuredPolicy: connection.getConfiguration().iceTransportPolicy ?? 'all',
          local,
          remote,
          iceUfrag: ufrag ? ufrag[1] : null,
          offeredRemote: [...new Set(offered)].sort(),
        };
      }),
    );
  });
}
