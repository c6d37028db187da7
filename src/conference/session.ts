import { acquireLocalMedia, type GetUserMedia, type LocalMedia } from './localMedia';
import {
  parseServerMessage,
  type ClientMessage,
  type PeerAnnouncement,
  type ServerMessage,
} from './protocol';
import { signallingAddressOf } from './signallingAddress';
import type {
  ConferenceEvent,
  ConferenceFailure,
  ConferenceSnapshot,
  ConferenceStream,
  ConferenceUserInfo,
  IceCandidateInit,
  LocalParticipant,
  RemoteParticipant,
  SessionDescriptionInit,
} from './types';

export interface SocketHandlers {
  onOpen(): void;
  onMessage(text: string): void;
  onClose(code: number, reason: string): void;
}

export interface SocketPort {
  send(text: string): void;
  close(code: number, reason: string): void;
}

export interface PeerConnectionEvents {
  onIceCandidate(candidate: IceCandidateInit): void;
  onRemoteStream(stream: ConferenceStream): void;
  onConnectionStateChange(state: string): void;
}

/** One peer connection, as the session drives it; each platform wraps its own WebRTC in it. */
export interface PeerConnectionPort {
  addLocalTrack(kind: 'audio' | 'video', stream: ConferenceStream): void;
  receiveOnly(kind: 'audio' | 'video'): void;
  createOffer(): Promise<SessionDescriptionInit>;
  createAnswer(): Promise<SessionDescriptionInit>;
  setLocalDescription(description: SessionDescriptionInit): Promise<void>;
  setRemoteDescription(description: SessionDescriptionInit): Promise<void>;
  addIceCandidate(candidate: IceCandidateInit): Promise<void>;
  close(): void;
}

export interface ConferencePlatform {
  openSocket(url: string, handlers: SocketHandlers): SocketPort;
  createPeerConnection(events: PeerConnectionEvents): PeerConnectionPort;
  getUserMedia: GetUserMedia;
  /** Ends the person's own capture and frees whatever holds it; the stream is not used again. */
  releaseMedia(stream: ConferenceStream): void;
}

export interface ConferenceSessionOptions {
  callUrl: string;
  meetingName: string;
  user: ConferenceUserInfo;
  platform: ConferencePlatform;
  onEvent(event: ConferenceEvent): void;
  /** How long a failure stays on screen before the conference ends. */
  failureNoticeMs?: number;
  /** How long the conference server may take to let the person in. */
  connectTimeoutMs?: number;
}

interface Peer {
  state: RemoteParticipant;
  connection: PeerConnectionPort | null;
  remoteDescribed: boolean;
  pendingCandidates: IceCandidateInit[];
}

const KINDS = ['audio', 'video'] as const;
const MESSAGE_TOO_BIG = 1009;

/**
 * One person's part in one conference: their media, their connection to the conference server's
 * room and one peer connection to each other participant. The newcomer offers to everyone already
 * there, who answer, so two participants never offer to each other at once.
 */
export class ConferenceSession {
  private readonly options: ConferenceSessionOptions;
  private readonly address: ReturnType<typeof signallingAddressOf>;
  private readonly listeners = new Set<() => void>();
  private readonly peers = new Map<string, Peer>();
  private socket: SocketPort | null = null;
  private selfId: string | null = null;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private over = false;
  private terminatedSent = false;
  private snapshot: ConferenceSnapshot;

  constructor(options: ConferenceSessionOptions) {
    this.options = options;
    this.address = signallingAddressOf(options.callUrl);
    const local: LocalParticipant = {
      displayName: options.user.displayName,
      avatar: options.user.avatar,
      stream: null,
      hasAudio: false,
      hasVideo: false,
      audioOn: true,
      videoOn: true,
    };
    this.snapshot = {
      phase: 'connecting',
      meetingName: options.meetingName,
      server: this.address?.server ?? '',
      missingMedia: null,
      failure: null,
      local,
      remotes: [],
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ConferenceSnapshot => this.snapshot;

  start(): void {
    this.options.onEvent('willJoin');
    if (!this.address) {
      this.fail({ kind: 'address' });
      return;
    }
    const { getUserMedia, releaseMedia } = this.options.platform;
    acquireLocalMedia(getUserMedia, releaseMedia)
      .catch((): LocalMedia => ({ stream: null, missing: 'both' }))
      .then(({ stream, missing }) => {
        if (this.over) {
          if (stream) releaseMedia(stream);
          return;
        }
        this.update({
          missingMedia: missing,
          local: {
            ...this.snapshot.local,
            stream,
            hasAudio: missing === 'none' || missing === 'camera',
            hasVideo: missing === 'none' || missing === 'microphone',
          },
        });
        this.connect();
      })
      .catch(() => this.fail({ kind: 'unreachable', server: this.snapshot.server }));
  }

  /** The person hangs up: the conference ends for them and says so. */
  hangUp(): void {
    this.shutDown();
    this.terminate();
  }

  /** The app leaves the conference; no event follows. */
  leave(): void {
    this.terminatedSent = true;
    this.shutDown();
    this.timers.forEach(clearTimeout);
    this.timers = [];
  }

  toggleMicrophone(): void {
    this.setLocalMedia('audio', !this.snapshot.local.audioOn);
  }

  toggleCamera(): void {
    this.setLocalMedia('video', !this.snapshot.local.videoOn);
  }

  private setLocalMedia(kind: 'audio' | 'video', on: boolean): void {
    const { local } = this.snapshot;
    const stream = local.stream;
    if (this.over || !stream || !(kind === 'audio' ? local.hasAudio : local.hasVideo)) return;
    const tracks = kind === 'audio' ? stream.getAudioTracks() : stream.getVideoTracks();
    tracks.forEach((track) => {
      track.enabled = on;
    });
    this.update({ local: { ...local, [kind === 'audio' ? 'audioOn' : 'videoOn']: on } });
    if (this.selfId) this.send(this.mediaMessage());
  }

  private mediaMessage(): Extract<ClientMessage, { type: 'media' }> {
    const { local } = this.snapshot;
    return {
      type: 'media',
      audio: local.hasAudio && local.audioOn,
      video: local.hasVideo && local.videoOn,
      screen: false,
    };
  }

  private connect(): void {
    const address = this.address;
    if (!address) return;
    const server = address.server;
    this.later(() => {
      if (!this.selfId) this.fail({ kind: 'unreachable', server });
    }, this.options.connectTimeoutMs ?? 15_000);
    this.socket = this.options.platform.openSocket(address.url, {
      onOpen: () => {
        const { displayName, email, avatar } = this.options.user;
        const { audio, video } = this.mediaMessage();
        this.send({ type: 'join', displayName, email, avatar, audio, video });
      },
      onMessage: (text) => {
        const message = parseServerMessage(text);
        if (message) this.receive(message);
      },
      onClose: (code, reason) => {
        this.socket = null;
        if (this.over) return;
        const said = reason || (code === MESSAGE_TOO_BIG ? 'message too big' : '');
        if (said) this.fail({ kind: 'refused', server, reason: said });
        else this.fail(this.selfId ? { kind: 'lost', server } : { kind: 'unreachable', server });
      },
    });
  }

  private receive(message: ServerMessage): void {
    if (this.over) return;
    switch (message.type) {
      case 'welcome':
        this.selfId = message.self;
        message.peers.forEach((peer) => this.offerTo(this.addPeer(peer)));
        this.update({ phase: 'joined' });
        this.options.onEvent('joined');
        return;
      case 'peer-joined':
        this.addPeer(message.peer);
        return;
      case 'peer-left':
        this.removePeer(message.id);
        return;
      case 'offer':
        this.answer(message.from, message.sdp);
        return;
      case 'answer':
        this.accept(message.from, { type: 'answer', sdp: message.sdp });
        return;
      case 'candidate':
        this.addCandidate(message.from, message.candidate);
        return;
      case 'media':
        this.updatePeer(message.from, { audioOn: message.audio, videoOn: message.video });
        return;
      case 'error':
        // A refused signalling message concerns one peer at most; the rest goes on.
        return;
      default:
        // Presence, hands, chat and room credentials are not shown by this session yet.
        return;
    }
  }

  private addPeer(announcement: PeerAnnouncement): Peer {
    this.peers.get(announcement.id)?.connection?.close();
    const peer: Peer = {
      state: {
        id: announcement.id,
        displayName: announcement.displayName,
        avatar: announcement.avatar,
        stream: null,
        audioOn: announcement.audio,
        videoOn: announcement.video,
        connection: 'connecting',
      },
      connection: null,
      remoteDescribed: false,
      pendingCandidates: [],
    };
    this.peers.set(announcement.id, peer);
    this.publishPeers();
    return peer;
  }

  private removePeer(id: string): void {
    const peer = this.peers.get(id);
    if (!peer) return;
    peer.connection?.close();
    this.peers.delete(id);
    this.publishPeers();
  }

  private updatePeer(id: string, change: Partial<RemoteParticipant>): void {
    const peer = this.peers.get(id);
    if (!peer) return;
    peer.state = { ...peer.state, ...change };
    this.publishPeers();
  }

  private connectionFor(peer: Peer): PeerConnectionPort {
    if (peer.connection) return peer.connection;
    const id = peer.state.id;
    const connection = this.options.platform.createPeerConnection({
      onIceCandidate: (candidate) => this.send({ type: 'candidate', to: id, candidate }),
      onRemoteStream: (stream) => {
        if (this.peers.get(id) === peer) this.updatePeer(id, { stream });
      },
      onConnectionStateChange: (state) => {
        if (this.peers.get(id) !== peer) return;
        if (state === 'connected') this.updatePeer(id, { connection: 'connected' });
        if (state === 'failed') this.updatePeer(id, { connection: 'failed' });
      },
    });
    peer.connection = connection;
    return connection;
  }

  /** Sends what the person has and asks to receive every kind, so a camera-less peer still sees. */
  private addLocalMedia(connection: PeerConnectionPort, receiveMissing: boolean): void {
    const { stream, hasAudio, hasVideo } = this.snapshot.local;
    for (const kind of KINDS) {
      const has = kind === 'audio' ? hasAudio : hasVideo;
      if (stream && has) connection.addLocalTrack(kind, stream);
      else if (receiveMissing) connection.receiveOnly(kind);
    }
  }

  private offerTo(peer: Peer): void {
    const connection = this.connectionFor(peer);
    this.addLocalMedia(connection, true);
    this.negotiate(peer, async () => {
      const offer = await connection.createOffer();
      await connection.setLocalDescription(offer);
      this.send({ type: 'offer', to: peer.state.id, sdp: offer.sdp });
    });
  }

  private answer(from: string, sdp: string): void {
    const peer = this.peers.get(from);
    if (!peer) return;
    const fresh = !peer.connection;
    const connection = this.connectionFor(peer);
    this.negotiate(peer, async () => {
      await connection.setRemoteDescription({ type: 'offer', sdp });
      // Added after the offer is read, so the tracks ride on the transceivers it created.
      if (fresh) this.addLocalMedia(connection, false);
      await this.flushCandidates(peer);
      const answer = await connection.createAnswer();
      await connection.setLocalDescription(answer);
      this.send({ type: 'answer', to: from, sdp: answer.sdp });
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

  private async flushCandidates(peer: Peer): Promise<void> {
    peer.remoteDescribed = true;
    const waiting = peer.pendingCandidates.splice(0);
    for (const candidate of waiting) await peer.connection?.addIceCandidate(candidate);
  }

  private negotiate(peer: Peer, step: () => Promise<void>): void {
    step().catch(() => {
      if (this.peers.get(peer.state.id) === peer) {
        this.updatePeer(peer.state.id, { connection: 'failed' });
      }
    });
  }

  private send(message: ClientMessage): void {
    this.socket?.send(JSON.stringify(message));
  }

  private publishPeers(): void {
    this.update({ remotes: [...this.peers.values()].map((peer) => peer.state) });
  }

  private fail(failure: ConferenceFailure): void {
    if (this.over) return;
    this.shutDown();
    this.update({ phase: 'failed', failure });
    this.later(() => this.terminate(), this.options.failureNoticeMs ?? 4000, true);
  }

  private terminate(): void {
    if (this.terminatedSent) return;
    this.terminatedSent = true;
    if (this.snapshot.phase !== 'failed') this.update({ phase: 'ended' });
    this.options.onEvent('terminated');
  }

  private shutDown(): void {
    if (this.over) return;
    this.over = true;
    this.timers.forEach(clearTimeout);
    this.timers = [];
    // Said before closing, so the others see the person gone at once and not after a grace.
    if (this.selfId) this.send({ type: 'leave' });
    this.socket?.close(1000, 'left the conference');
    this.socket = null;
    this.peers.forEach((peer) => peer.connection?.close());
    this.peers.clear();
    const { stream } = this.snapshot.local;
    if (stream) this.options.platform.releaseMedia(stream);
    this.update({ phase: 'ended', remotes: [] });
  }

  private later(run: () => void, ms: number, evenWhenOver = false): void {
    this.timers.push(
      setTimeout(() => {
        if (evenWhenOver || !this.over) run();
      }, ms),
    );
  }

  private update(change: Partial<ConferenceSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    this.listeners.forEach((listener) => listener());
  }
}
