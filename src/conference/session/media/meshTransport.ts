import type { ServerMessage } from '../../../../protocol';
import { IceRestartWatch } from '../iceRestart';
import type { IceConfiguration, LinkStats, PeerConnectionPort } from '../ports';
import type { ConferenceTrack, IceCandidateInit, SessionDescriptionInit } from '../types';
import { videoCopyLimits } from './meshBudget';
import type { HeardLevels, MediaTransport, MediaTransportContext } from './transport';

interface MeshPeer {
  id: string;
  connection: PeerConnectionPort | null;
  remoteDescribed: boolean;
  /** This side made the connection's offer, and makes any later one. */
  offerer: boolean;
  pendingCandidates: IceCandidateInit[];
  restarts: IceRestartWatch | null;
}

const KINDS = ['audio', 'video'] as const;

/**
 * One peer connection to each other participant. The newcomer offers to everyone already there,
 * who answer, so two participants never offer to each other at once; a connection is made at
 * first need, by the side that offers or answers.
 */
export class MeshTransport implements MediaTransport {
  private readonly peers = new Map<string, MeshPeer>();

  constructor(private readonly context: MediaTransportContext) {}

  start(peers: readonly string[]): void {
    peers.forEach((id) => this.offerTo(this.peer(id)));
  }

  /** They offer to this side. */
  peerJoined(id: string): void {
    if (!this.peers.has(id)) this.peer(id);
  }

  /** Their offer was lost with the socket, so this side offers. */
  peerMissed(id: string): void {
    this.offerTo(this.peer(id));
  }

  peerBack(id: string): void {
    this.peers.get(id)?.restarts?.onPeerBack();
  }

  peerLeft(id: string): void {
    const peer = this.peers.get(id);
    if (!peer) return;
    peer.restarts?.dispose();
    peer.connection?.close();
    this.peers.delete(id);
    // A copy fewer: each of the others may take more of the budget.
    if (peer.connection) this.keepWithinBudget();
  }

  receive(message: ServerMessage): void {
    if (message.type === 'offer') this.answer(message.from, message.sdp);
    else if (message.type === 'answer') {
      this.accept(message.from, { type: 'answer', sdp: message.sdp });
    } else if (message.type === 'candidate') this.addCandidate(message.from, message.candidate);
  }

  /** Each connection is gone over on its own, as its participant is found still there. */
  resumed(): void {}

  /** An offer, or its answer, lost with the socket: without it the connection never starts. */
  peerStillHere(id: string): void {
    const peer = this.peers.get(id);
    if (!peer) return;
    if (peer.connection && peer.offerer && !peer.remoteDescribed) {
      this.sendOffer(peer, peer.connection, false);
    }
    peer.restarts?.onSignallingBack();
  }

  setIceConfiguration(ice: IceConfiguration): void {
    this.context.ice = ice;
    this.peers.forEach((peer) => peer.connection?.setIceConfiguration(ice));
  }

  replaceVideoTrack(track: ConferenceTrack | null): void {
    this.peers.forEach((peer) => this.replaceVideoOf(peer, track));
    // A shared screen keeps its full picture; the camera is scaled down again after it.
    this.keepWithinBudget();
  }

  replaceAudioTrack(track: ConferenceTrack): void {
    this.peers.forEach((peer) => {
      const connection = peer.connection;
      if (connection) this.negotiate(peer, () => connection.replaceAudioTrack(track));
    });
  }

  async inboundMediaCount(id: string): Promise<number | null> {
    const connection = this.peers.get(id)?.connection;
    return connection ? connection.inboundMediaCount() : null;
  }

  async audioLevels(): Promise<HeardLevels> {
    const received = new Map<string, number>();
    let sent = 0;
    for (const [id, peer] of this.peers) {
      const measured = await peer.connection?.audioLevels();
      if (measured?.received != null) received.set(id, measured.received);
      if (measured?.sent != null) sent = Math.max(sent, measured.sent);
    }
    return { received, sent };
  }

  async linkStats(): Promise<ReadonlyMap<string, LinkStats>> {
    const links = new Map<string, LinkStats>();
    for (const [id, peer] of this.peers) {
      if (peer.connection) links.set(id, await peer.connection.linkStats());
    }
    return links;
  }

  mediaStalled(id: string): void {
    this.peers.get(id)?.restarts?.onMediaStalled();
  }

  mediaFlowing(id: string): void {
    this.peers.get(id)?.restarts?.onMediaFlowing();
  }

  mediaNotExpected(id: string): void {
    this.peers.get(id)?.restarts?.onMediaNotExpected();
  }

  // Every participant's video is received at the one quality it is sent in, drawn or not.
  setVideoDemand(): void {}

  close(): void {
    [...this.peers.keys()].forEach((id) => this.peerLeft(id));
  }

  private peer(id: string): MeshPeer {
    this.peerLeft(id);
    const peer: MeshPeer = {
      id,
      connection: null,
      remoteDescribed: false,
      offerer: false,
      pendingCandidates: [],
      restarts: null,
    };
    this.peers.set(id, peer);
    return peer;
  }

  private current(peer: MeshPeer): boolean {
    return this.peers.get(peer.id) === peer;
  }

  private connectionFor(peer: MeshPeer, offerer: boolean): PeerConnectionPort {
    if (peer.connection) return peer.connection;
    const { id } = peer;
    const connection = this.context.platform.createPeerConnection(
      {
        onIceCandidate: (candidate) => this.context.send({ type: 'candidate', to: id, candidate }),
        onRemoteStream: (stream) => {
          if (this.current(peer)) this.context.onPeerMedia(id, { stream });
        },
        onConnectionStateChange: (state) => {
          if (!this.current(peer)) return;
          peer.restarts?.onStateChange(state);
          if (state === 'connected') {
            // Negotiated now: its video sender has the encoding a limit is set on.
            this.limitCopy(connection);
            this.context.onPeerMedia(id, { connection: 'connected' });
          }
          if (state === 'failed') this.context.onPeerMedia(id, { connection: 'failed' });
        },
      },
      this.context.ice,
    );
    peer.connection = connection;
    peer.offerer = offerer;
    peer.restarts = new IceRestartWatch({
      offerer,
      canSignal: () => this.context.canSignal(),
      restart: () => this.sendOffer(peer, connection, true),
    });
    return connection;
  }

  /** Sends what the person has and asks to receive every kind, so a camera-less peer still sees. */
  private addLocalMedia(peer: MeshPeer, connection: PeerConnectionPort, receiveMissing: boolean) {
    const { stream, hasAudio, hasVideo, screen } = this.context.local();
    for (const kind of KINDS) {
      const has = kind === 'audio' ? hasAudio : hasVideo;
      if (stream && has) connection.addLocalTrack(kind, stream);
      else if (kind === 'video') connection.reserveVideoSender();
      else if (receiveMissing) connection.receiveOnly(kind);
    }
    // A newcomer sees the screen being shared, not the camera behind it.
    if (screen) this.replaceVideoOf(peer, screen.getVideoTracks()[0] ?? null);
    // One copy more: every copy, this one's too, takes a smaller share of the budget.
    this.keepWithinBudget();
  }

  /** Limits every video copy so that all of them together stay within the upstream budget. */
  private keepWithinBudget(): void {
    this.peers.forEach((peer) => {
      if (peer.connection) this.limitCopy(peer.connection);
    });
  }

  private limitCopy(connection: PeerConnectionPort): void {
    const copies = [...this.peers.values()].filter((peer) => peer.connection).length;
    const limits = videoCopyLimits(copies, this.context.local().screen !== null);
    connection.limitVideoSender(limits).catch(() => undefined);
  }

  private replaceVideoOf(peer: MeshPeer, track: ConferenceTrack | null): void {
    const connection = peer.connection;
    if (connection) this.negotiate(peer, () => connection.replaceVideoTrack(track));
  }

  private offerTo(peer: MeshPeer): void {
    const connection = this.connectionFor(peer, true);
    this.addLocalMedia(peer, connection, true);
    this.sendOffer(peer, connection, false);
  }

  private sendOffer(peer: MeshPeer, connection: PeerConnectionPort, iceRestart: boolean): void {
    if (!this.current(peer)) return;
    this.negotiate(peer, async () => {
      const offer = await connection.createOffer(iceRestart ? { iceRestart } : undefined);
      await connection.setLocalDescription(offer);
      this.context.send({ type: 'offer', to: peer.id, sdp: offer.sdp });
    });
  }

  private answer(from: string, sdp: string): void {
    const peer = this.peers.get(from);
    if (!peer) return;
    const fresh = !peer.connection;
    const connection = this.connectionFor(peer, false);
    this.negotiate(peer, async () => {
      await connection.setRemoteDescription({ type: 'offer', sdp });
      // Added after the offer is read, so the tracks ride on the transceivers it created.
      if (fresh) this.addLocalMedia(peer, connection, false);
      await this.flushCandidates(peer);
      const answer = await connection.createAnswer();
      await connection.setLocalDescription(answer);
      this.context.send({ type: 'answer', to: from, sdp: answer.sdp });
    });
  }

  private accept(from: string, description: SessionDescriptionInit): void {
    const peer = this.peers.get(from);
    const connection = peer?.connection;
    if (!peer || !connection) return;
    this.negotiate(peer, async () => {
      await connection.setRemoteDescription(description);
      await this.flushCandidates(peer);
    });
  }

  private addCandidate(from: string, candidate: IceCandidateInit): void {
    const peer = this.peers.get(from);
    if (!peer) return;
    if (!peer.connection || !peer.remoteDescribed) {
      peer.pendingCandidates.push(candidate);
      return;
    }
    const connection = peer.connection;
    this.negotiate(peer, () => connection.addIceCandidate(candidate));
  }

  private async flushCandidates(peer: MeshPeer): Promise<void> {
    peer.remoteDescribed = true;
    const waiting = peer.pendingCandidates.splice(0);
    for (const candidate of waiting) await peer.connection?.addIceCandidate(candidate);
  }

  private negotiate(peer: MeshPeer, step: () => Promise<void>): void {
    step().catch(() => {
      if (this.current(peer)) this.context.onPeerMedia(peer.id, { connection: 'failed' });
    });
  }
}
