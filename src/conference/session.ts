import {
  isGoneQuiet,
  isStalled,
  NO_MEDIA_YET,
  observeMedia,
  type MediaHealth,
} from './connectionHealth';
import { IceRestartWatch } from './iceRestart';
import { acquireLocalMedia, type GetUserMedia, type LocalMedia } from './localMedia';
import {
  parseServerMessage,
  type ClientMessage,
  type IceServer,
  type IceTransportPolicy,
  type PeerAnnouncement,
  type ServerMessage,
  type WelcomeMessage,
} from './protocol';
import { retryPolicyWithin } from './retryPolicy';
import { SfuMedia } from './sfuMedia';
import { signallingAddressOf } from './signallingAddress';
import type {
  ConferenceEvent,
  ConferenceFailure,
  ConferenceSnapshot,
  ConferenceStream,
  ConferenceTrack,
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

/** The STUN/TURN servers the conference server hands out, and whether only relays may be used. */
export interface IceConfiguration {
  iceServers: IceServer[];
  iceTransportPolicy: IceTransportPolicy;
}

/** One peer connection, as the session drives it; each platform wraps its own WebRTC in it. */
export interface PeerConnectionPort {
  addLocalTrack(kind: 'audio' | 'video', stream: ConferenceStream): void;
  receiveOnly(kind: 'audio' | 'video'): void;
  /** With `iceRestart`, an offer with new ICE credentials: the path is searched for afresh. */
  createOffer(options?: { iceRestart?: boolean }): Promise<SessionDescriptionInit>;
  createAnswer(): Promise<SessionDescriptionInit>;
  setLocalDescription(description: SessionDescriptionInit): Promise<void>;
  setRemoteDescription(description: SessionDescriptionInit): Promise<void>;
  addIceCandidate(candidate: IceCandidateInit): Promise<void>;
  /** Servers (with fresh credentials) for the gathering still to come, a restart's included. */
  setIceConfiguration(ice: IceConfiguration): void;
  /**
   * Bytes received plus frames decoded over all inbound media so far (or over the streams of
   * those mids), from the connection's statistics: the count moves while media arrives.
   */
  inboundMediaCount(mids?: readonly string[]): Promise<number>;
  /** The tracks being received, by the mid of their m-line (what a forwarding server maps). */
  remoteTracks?(): { mid: string; track: ConferenceTrack }[];
  close(): void;
}

export interface ConferencePlatform {
  openSocket(url: string, handlers: SocketHandlers): SocketPort;
  createPeerConnection(events: PeerConnectionEvents, ice: IceConfiguration): PeerConnectionPort;
  getUserMedia: GetUserMedia;
  /** Ends the person's own capture and frees whatever holds it; the stream is not used again. */
  releaseMedia(stream: ConferenceStream): void;
  /** A stream of received tracks, for showing one participant's media. */
  createStream?(tracks: ConferenceTrack[]): ConferenceStream;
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
  /** How long a resuming socket may take to be answered before the next attempt. */
  resumeAnswerMs?: number;
}

interface Peer {
  state: RemoteParticipant;
  connection: PeerConnectionPort | null;
  remoteDescribed: boolean;
  /** This side made the connection's offer, and makes any later one. */
  offerer: boolean;
  pendingCandidates: IceCandidateInit[];
  restarts: IceRestartWatch | null;
  media: MediaHealth;
  /** When the server said the peer's socket dropped; null while it is there. */
  awaySince: number | null;
  /** Away and silent: off the screen until it comes back or is gone for good. */
  hidden: boolean;
}

const KINDS = ['audio', 'video'] as const;
const MESSAGE_TOO_BIG = 1009;
// Often enough that a stall is marked within half a second of its threshold.
const MEDIA_CHECK_MS = 500;
// Until the first welcome says otherwise.
const DEFAULT_GRACE_MS = 30_000;
// Closes after which coming back would only be refused again: the call ends with the reason.
const FINAL_CLOSE_CODES = new Set([1008, MESSAGE_TOO_BIG, 4401, 4403, 4404, 4409, 4429]);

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
  private resumeToken: string | null = null;
  private graceMs = DEFAULT_GRACE_MS;
  private ice: IceConfiguration = { iceServers: [], iceTransportPolicy: 'all' };
  /** When the socket dropped, while the session is reconnecting. */
  private droppedAt: number | null = null;
  private retryCount = 0;
  private mediaCheck: ReturnType<typeof setInterval> | null = null;
  /** The media of a room that runs through a forwarding server; null in a mesh. */
  private sfu: SfuMedia | null = null;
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
      connection: 'connecting',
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
    this.openSignalling(() => {
      const { displayName, email, avatar } = this.options.user;
      const { audio, video } = this.mediaMessage();
      return { type: 'join', displayName, email, avatar, audio, video };
    });
  }

  /** A socket to the room that says `greeting` once open; one that has been replaced is ignored. */
  private openSignalling(greeting: () => ClientMessage): SocketPort | null {
    const address = this.address;
    if (!address) return null;
    const socket: SocketPort = this.options.platform.openSocket(address.url, {
      onOpen: () => {
        if (this.socket === socket) this.send(greeting());
      },
      onMessage: (text) => {
        if (this.socket !== socket) return;
        const message = parseServerMessage(text);
        if (message) this.receive(message);
      },
      onClose: (code, reason) => {
        if (this.socket !== socket) return;
        this.socket = null;
        this.socketClosed(code, reason);
      },
    });
    this.socket = socket;
    return socket;
  }

  private socketClosed(code: number, reason: string): void {
    if (this.over) return;
    const server = this.snapshot.server;
    const said = reason || (code === MESSAGE_TOO_BIG ? 'message too big' : '');
    if (!this.selfId) {
      this.fail(said ? { kind: 'refused', server, reason: said } : { kind: 'unreachable', server });
    } else if (FINAL_CLOSE_CODES.has(code)) {
      this.fail({ kind: 'refused', server, reason: said || String(code) });
    } else {
      this.reconnect();
    }
  }

  /** The socket dropped after joining: the call and its media go on while a new one resumes. */
  private reconnect(): void {
    const now = Date.now();
    if (this.droppedAt === null) {
      this.droppedAt = now;
      this.retryCount = 0;
      this.update({ connection: 'reconnecting' });
    }
    const nextRetryDelay = retryPolicyWithin({ graceMs: this.graceMs });
    const delay = nextRetryDelay({ retryCount: this.retryCount, elapsedMs: now - this.droppedAt });
    if (delay === null) {
      this.fail({ kind: 'lost', server: this.snapshot.server });
      return;
    }
    this.later(() => this.tryResume(), delay);
  }

  private tryResume(): void {
    const token = this.resumeToken;
    if (!token) return;
    this.retryCount += 1;
    const socket = this.openSignalling(() => ({ type: 'resume', token }));
    // A socket that opens, or hangs, and is not answered is given up for the next attempt.
    this.later(() => {
      if (this.socket !== socket || this.droppedAt === null) return;
      this.socket = null;
      socket?.close(1000, 'no answer');
      this.reconnect();
    }, this.options.resumeAnswerMs ?? 5000);
  }

  private receive(message: ServerMessage): void {
    if (this.over) return;
    switch (message.type) {
      case 'welcome':
        this.welcomed(message);
        return;
      case 'peer-joined': {
        const known = this.peers.get(message.peer.id);
        if (known) this.peerBack(known, message.peer);
        else this.addPeer(message.peer);
        return;
      }
      case 'peer-left':
        this.removePeer(message.id);
        return;
      case 'peer-away':
        this.peerAway(message.id);
        return;
      case 'peer-back': {
        const peer = this.peers.get(message.id);
        if (peer) this.peerBack(peer);
        return;
      }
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
      case 'sfu-answer':
      case 'sfu-offer':
      case 'sfu-moved':
        this.sfu?.receive(message);
        return;
      default:
        // Presence, hands, chat and room credentials are not shown by this session yet.
        return;
    }
  }

  private welcomed(message: WelcomeMessage): void {
    const resumed = message.resumed === true && this.selfId === message.self;
    this.selfId = message.self;
    this.resumeToken = message.resumeToken;
    this.graceMs = message.graceMs;
    this.ice = { iceServers: message.iceServers, iceTransportPolicy: message.iceTransportPolicy };
    this.droppedAt = null;
    this.retryCount = 0;
    if (!resumed) {
      const media = message.media ?? { mode: 'mesh' };
      if (media.mode === 'sfu') {
        message.peers.forEach((peer) => this.addPeer(peer));
        this.startSfu(media.session);
      } else {
        message.peers.forEach((peer) => this.offerTo(this.addPeer(peer)));
      }
      this.update({ phase: 'joined', connection: 'connected' });
      this.mediaCheck ??= setInterval(() => this.checkMedia(), MEDIA_CHECK_MS);
      this.options.onEvent('joined');
      return;
    }
    this.update({ connection: 'connected' });
    this.sfu?.setIceConfiguration(this.ice);
    if (message.media?.mode === 'sfu') this.sfu?.follow(message.media.session);
    this.rejoinPeers(message.peers);
    // What the person switched while the socket was down reaches the others now.
    this.send(this.mediaMessage());
  }

  /**
   * After a resume the welcome lists who is in the room now. One not listed may have left
   * meanwhile, or may not be back yet from the same outage (a restarted server learns of each
   * participant as they resume): either way they are away, kept while their media flows.
   * Who is new joined meanwhile; their offer was lost with the socket, so this side offers.
   */
  private rejoinPeers(announced: PeerAnnouncement[]): void {
    const listed = new Set(announced.map((peer) => peer.id));
    [...this.peers.keys()].filter((id) => !listed.has(id)).forEach((id) => this.peerAway(id));
    for (const announcement of announced) {
      const known = this.peers.get(announcement.id);
      if (!known) {
        const peer = this.addPeer(announcement);
        if (!this.sfu) this.offerTo(peer);
        continue;
      }
      known.connection?.setIceConfiguration(this.ice);
      this.peerBack(known, announcement);
      // An offer, or its answer, lost with the socket: without it the connection never starts.
      if (known.connection && known.offerer && !known.remoteDescribed) {
        this.sendOffer(known, known.connection, false);
      }
      known.restarts?.onSignallingBack();
    }
  }

  private peerAway(id: string): void {
    const peer = this.peers.get(id);
    if (!peer || peer.awaySince !== null) return;
    peer.awaySince = Date.now();
    this.judgeMedia(peer);
  }

  private peerBack(peer: Peer, announcement?: PeerAnnouncement): void {
    if (peer.awaySince !== null) peer.restarts?.onPeerBack();
    peer.awaySince = null;
    peer.hidden = false;
    if (announcement) {
      const { displayName, avatar, audio, video } = announcement;
      peer.state = { ...peer.state, displayName, avatar, audioOn: audio, videoOn: video };
    }
    this.publishPeers();
  }

  private startSfu(session: number): void {
    this.sfu = new SfuMedia({
      platform: this.options.platform,
      ice: this.ice,
      session,
      local: () => this.snapshot.local,
      send: (message) => this.send(message),
      onStream: (id, stream) =>
        this.updatePeer(id, { stream, connection: stream ? 'connected' : 'connecting' }),
      onMoving: (mediaMoving) => {
        if (!this.over && this.snapshot.mediaMoving !== mediaMoving) this.update({ mediaMoving });
      },
    });
    this.sfu.start();
  }

  private checkMedia(): void {
    const sfu = this.sfu;
    for (const peer of this.peers.values()) {
      if (sfu) {
        sfu.inboundMediaCount(peer.state.id).then(
          (count) => {
            peer.media = observeMedia(peer.media, count, Date.now());
            this.judgeMedia(peer);
          },
          () => this.judgeMedia(peer),
        );
        continue;
      }
      const connection = peer.connection;
      if (!connection) {
        this.judgeMedia(peer);
        continue;
      }
      connection.inboundMediaCount().then(
        (count) => {
          peer.media = observeMedia(peer.media, count, Date.now());
          this.judgeMedia(peer);
        },
        () => this.judgeMedia(peer),
      );
    }
  }

  /**
   * Marks a tile whose media stopped, takes an away peer off the screen once silent, and
   * forgets one that has been away for the whole grace period (its leave may have been missed).
   */
  private judgeMedia(peer: Peer): void {
    if (this.over || this.peers.get(peer.state.id) !== peer) return;
    const now = Date.now();
    if (peer.awaySince !== null && now - peer.awaySince >= this.graceMs) {
      this.removePeer(peer.state.id);
      return;
    }
    const mediaStalled = isStalled(peer.media, now);
    if (mediaStalled) peer.restarts?.onMediaStalled();
    else if (now - (peer.media.lastMovedAt ?? -Infinity) < MEDIA_CHECK_MS) {
      peer.restarts?.onMediaFlowing();
    }
    const hidden = peer.awaySince !== null && isGoneQuiet(peer.media, peer.awaySince, now);
    if (mediaStalled === peer.state.mediaStalled && hidden === peer.hidden) return;
    peer.state = { ...peer.state, mediaStalled };
    peer.hidden = hidden;
    this.publishPeers();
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
        mediaStalled: false,
      },
      connection: null,
      remoteDescribed: false,
      offerer: false,
      pendingCandidates: [],
      restarts: null,
      media: NO_MEDIA_YET,
      awaySince: null,
      hidden: false,
    };
    this.peers.set(announcement.id, peer);
    this.publishPeers();
    return peer;
  }

  private removePeer(id: string): void {
    const peer = this.peers.get(id);
    if (!peer) return;
    peer.restarts?.dispose();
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

  /** The peer's connection, made at first need by the side that offers or answers. */
  private connectionFor(peer: Peer, offerer: boolean): PeerConnectionPort {
    if (peer.connection) return peer.connection;
    const id = peer.state.id;
    const connection = this.options.platform.createPeerConnection(
      {
        onIceCandidate: (candidate) => this.send({ type: 'candidate', to: id, candidate }),
        onRemoteStream: (stream) => {
          if (this.peers.get(id) === peer) this.updatePeer(id, { stream });
        },
        onConnectionStateChange: (state) => {
          if (this.peers.get(id) !== peer) return;
          peer.restarts?.onStateChange(state);
          if (state === 'connected') this.updatePeer(id, { connection: 'connected' });
          if (state === 'failed') this.updatePeer(id, { connection: 'failed' });
        },
      },
      this.ice,
    );
    peer.connection = connection;
    peer.offerer = offerer;
    peer.restarts = new IceRestartWatch({
      offerer,
      canSignal: () => this.snapshot.connection === 'connected',
      restart: () => this.sendOffer(peer, connection, true),
    });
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
    const connection = this.connectionFor(peer, true);
    this.addLocalMedia(connection, true);
    this.sendOffer(peer, connection, false);
  }

  private sendOffer(peer: Peer, connection: PeerConnectionPort, iceRestart: boolean): void {
    if (this.peers.get(peer.state.id) !== peer) return;
    this.negotiate(peer, async () => {
      const offer = await connection.createOffer(iceRestart ? { iceRestart } : undefined);
      await connection.setLocalDescription(offer);
      this.send({ type: 'offer', to: peer.state.id, sdp: offer.sdp });
    });
  }

  private answer(from: string, sdp: string): void {
    const peer = this.peers.get(from);
    // Through a forwarding server nobody offers to anybody directly.
    if (!peer || this.sfu) return;
    const fresh = !peer.connection;
    const connection = this.connectionFor(peer, false);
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
    const shown = [...this.peers.values()].filter((peer) => !peer.hidden);
    this.update({ remotes: shown.map((peer) => peer.state) });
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
    if (this.mediaCheck) clearInterval(this.mediaCheck);
    this.mediaCheck = null;
    // Said before closing, so the others see the person gone at once and not after a grace.
    if (this.selfId) this.send({ type: 'leave' });
    this.socket?.close(1000, 'left the conference');
    this.socket = null;
    this.peers.forEach((peer) => {
      peer.restarts?.dispose();
      peer.connection?.close();
    });
    this.peers.clear();
    this.sfu?.close();
    this.sfu = null;
    const { stream } = this.snapshot.local;
    if (stream) this.options.platform.releaseMedia(stream);
    this.update({ phase: 'ended', connection: 'disconnected', remotes: [] });
  }

  private later(run: () => void, ms: number, evenWhenOver = false): void {
    const timer = setTimeout(() => {
      this.timers = this.timers.filter((each) => each !== timer);
      if (evenWhenOver || !this.over) run();
    }, ms);
    this.timers.push(timer);
  }

  private update(change: Partial<ConferenceSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    this.listeners.forEach((listener) => listener());
  }
}
