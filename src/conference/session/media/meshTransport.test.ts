/*
 * Drives MeshTransport through its public methods and through the events of the connections it
 * creates, then reads back what the recording platform noted. Negotiation runs in promises the
 * transport does not return, so a test lets them finish with settle before it looks at connections
 * or sent messages. Messages from other participants are played in with receive, and the order of
 * connections is the order in which the transport made them.
 */
import { aParticipant } from '../../testing/fixtures';
import { fakeStream } from '../../testing/media';
import { recordingPlatform } from '../../testing/recordingPlatform';
import type { PeerMediaChange } from './transport';
import { videoCopyLimits } from './meshBudget';
import { MeshTransport } from './meshTransport';

// One peer connection to each participant, against the recording platform.

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Builds a transport over recorders: sent collects the signalling messages, changes what is
 * reported of each peer.
 */
function mesh(local = aParticipant({ stream: fakeStream(['audio', 'video'], 'me') })) {
  const fake = recordingPlatform();
  const sent: Record<string, unknown>[] = [];
  const changes: [string, PeerMediaChange][] = [];
  const transport = new MeshTransport({
    platform: fake.platform,
    ice: { iceServers: [], iceTransportPolicy: 'all' },
    // Handed out as the same object at every call, so a test that changes local later changes what
    // the transport reads next.
    local: () => local,
    send: (message) => sent.push({ ...message }),
    canSignal: () => true,
    onPeerMedia: (peer, change) => changes.push([peer, change]),
    onMoving: () => undefined,
  });
  return { ...fake, transport, sent, changes };
}

describe('MeshTransport', () => {
  test('the newcomer offers to each one there, sending what it has and asking for what it lacks', async () => {
    const voiceOnly = aParticipant({ stream: fakeStream(['audio']), hasVideo: false });
    const { transport, connections, sent } = mesh(voiceOnly);
    transport.start(['ben', 'cy']);
    await settle();
    expect(connections.map((connection) => connection.calls)).toEqual([
      ['send audio', 'reserve video'],
      ['send audio', 'reserve video'],
    ]);
    expect(sent).toEqual([
      { type: 'offer', to: 'ben', sdp: 'offer 1.1' },
      { type: 'offer', to: 'cy', sdp: 'offer 2.1' },
    ]);
  });

  test('one who joins later offers: the answer goes back, candidates that came first are added after', async () => {
    const { transport, connections, sent } = mesh();
    // This only registers ben. The connection is made when his offer arrives, so the candidate
    // below has none to go to and is held with the peer.
    transport.peerJoined('ben');
    const candidate = { candidate: 'c1', sdpMid: '0', sdpMLineIndex: 0 };
    transport.receive({ type: 'candidate', from: 'ben', candidate });
    transport.receive({ type: 'offer', from: 'ben', sdp: 'their offer' });
    await settle();
    expect(connections).toHaveLength(1);
    expect(connections[0].remote).toEqual([{ type: 'offer', sdp: 'their offer' }]);
    expect(connections[0].calls).toEqual(['send audio', 'send video']);
    expect(sent).toEqual([{ type: 'answer', to: 'ben', sdp: 'answer' }]);
    // Nobody unknown is answered.
    transport.receive({ type: 'offer', from: 'zed', sdp: 'x' });
    // Waits before checking that nothing was created, so that work still under way would show.
    await settle();
    expect(connections).toHaveLength(1);
  });

  test('what the connections say reaches the roster; one who leaves has theirs closed', async () => {
    const { transport, connections, changes } = mesh();
    transport.start(['ben']);
    await settle();
    const stream = fakeStream(['audio', 'video'], 'ben');
    connections[0].events.onRemoteStream(stream);
    connections[0].events.onConnectionStateChange('connected');
    expect(changes).toEqual([
      ['ben', { stream }],
      ['ben', { connection: 'connected' }],
    ]);
    transport.peerLeft('ben');
    expect(connections[0].closed).toBe(true);
    // A closed connection may still report. Ben's entry is gone from the peers, so the late
    // failure is dropped and changes stays at two.
    connections[0].events.onConnectionStateChange('failed');
    expect(changes).toHaveLength(2);
  });

  test('a new video or audio track goes out on every connection; levels and counts are read from each', async () => {
    const { transport, connections } = mesh();
    transport.start(['ben', 'cy']);
    await settle();
    const screen = fakeStream(['video'], 'screen').getVideoTracks()[0];
    transport.replaceVideoTrack(screen);
    await settle();
    expect(connections.map((connection) => connection.video)).toEqual([screen, screen]);
    const voice = fakeStream(['audio'], 'other microphone').getAudioTracks()[0];
    transport.replaceAudioTrack(voice);
    await settle();
    expect(connections.map((connection) => connection.audio)).toEqual([voice, voice]);
    connections[0].levels = { received: 0.3, sent: 0.1, receivedByMid: new Map() };
    connections[1].inbound.set('0', 42);
    // Only ben has a received level to map; sent is the highest value measured on any connection,
    // not a sum.
    expect(await transport.audioLevels()).toEqual({ received: new Map([['ben', 0.3]]), sent: 0.1 });
    expect(await transport.inboundMediaCount('cy')).toBe(42);
    expect(await transport.inboundMediaCount('nobody')).toBeNull();
  });

  test('every video copy is limited so that all of them stay within the budget as peers come and go', async () => {
    const local = aParticipant({ stream: fakeStream(['audio', 'video'], 'me') });
    const { transport, connections } = mesh(local);
    const limits = () => connections.map((connection) => connection.videoLimits);
    transport.start(['ben', 'cy', 'dee', 'eli']);
    await settle();
    // Four copies: (2,500,000 - 4 × 40,000) / 4 = 585,000 bit/s each, under 600,000, so the
    // picture is halved.
    expect(limits()).toEqual(Array(4).fill(videoCopyLimits(4)));
    transport.peerJoined('fay');
    // Fay counts as a copy only once her offer creates a connection; then all five drop to
    // 460,000.
    transport.receive({ type: 'offer', from: 'fay', sdp: 'their offer' });
    await settle();
    expect(limits()).toEqual(Array(5).fill(videoCopyLimits(5)));
    transport.peerLeft('ben');
    transport.peerLeft('cy');
    // The closed connections of ben and cy stay first in the recorded list with their old limits,
    // so they are skipped. No settle is needed, as peerLeft limits the remaining copies before it
    // returns.
    expect(limits().slice(2)).toEqual(Array(3).fill(videoCopyLimits(3)));
    // A shared screen goes out at the same share, its picture whole.
    local.screen = fakeStream(['video'], 'screen');
    // The screen has to be set on local first, because the limits are worked out from it during
    // this call.
    transport.replaceVideoTrack(local.screen.getVideoTracks()[0]);
    await settle();
    expect(limits().slice(2)).toEqual(
      Array(3).fill({ ...videoCopyLimits(3), scaleResolutionDownBy: 1 }),
    );
  });

  test('a limit the sender could not take before negotiation is set once the copy is connected', async () => {
    const { transport, connections } = mesh();
    transport.start(['ben']);
    await settle();
    // Puts the sender back to having no limit, as if the earlier attempt had been refused; the
    // transport ignores such a refusal and relies on the connected event to try again.
    connections[0].videoLimits = null;
    connections[0].events.onConnectionStateChange('connected');
    await settle();
    expect(connections[0].videoLimits).toEqual(videoCopyLimits(1));
  });
});
