import type { BrowserContext, Page } from 'playwright-core';

// The app keeps its peer connections to itself; this keeps a list of them in the page so a
// test can read what the browser says of each (statistics, descriptions). Nothing else changes.
const KEEP_PEER_CONNECTIONS = () => {
  const kept: RTCPeerConnection[] = [];
  const Original = window.RTCPeerConnection;
  class KeptPeerConnection extends Original {
    constructor(configuration?: RTCConfiguration) {
      super(configuration);
      kept.push(this);
    }
  }
  window.RTCPeerConnection = KeptPeerConnection;
  (window as unknown as { e2ePeerConnections: RTCPeerConnection[] }).e2ePeerConnections = kept;
};

export async function keepPeerConnections(context: BrowserContext): Promise<void> {
  await context.addInitScript(KEEP_PEER_CONNECTIONS);
}

/** What one open peer connection of the page uses now. */
export interface PeerConnectionPath {
  configuredPolicy: string;
  /** The candidate types of the selected pair, local and remote. */
  local: string | null;
  remote: string | null;
  iceUfrag: string | null;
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
        const typeOf = (id: unknown) =>
          (entries.find((entry) => entry.id === id)?.candidateType as string | undefined) ?? null;
        const ufrag = /a=ice-ufrag:(\S+)/.exec(connection.localDescription?.sdp ?? '');
        return {
          configuredPolicy: connection.getConfiguration().iceTransportPolicy ?? 'all',
          local: pair ? typeOf(pair.localCandidateId) : null,
          remote: pair ? typeOf(pair.remoteCandidateId) : null,
          iceUfrag: ufrag ? ufrag[1] : null,
        };
      }),
    );
  });
}
