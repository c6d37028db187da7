import { MEDIA_CHECK_MS, RemoteParticipants } from './participants';
import { chatTextProblem, type ChatTextProblem } from './chat';
import { ChatRoom, NO_CHAT } from './chatRoom';
import { probeRoom, type ProbeOutcome } from './lobbyProbe';
import { watchLinkQuality } from './linkQuality';
import { LocalParticipantMedia } from './localParticipant';
import type { ConferencePlatform, IceConfiguration } from './ports';
import {
  type ClientMessage,
  type ErrorCode,
  type MediaPath,
  type ServerMessage,
  type WelcomeMessage,
} from '../../../protocol';
import { failureOfClose, SignallingConnection, type SignallingFailure } from './signalling';
import { transportFor } from './media';
import type { MediaTransport, MediaTransportContext } from './media/transport';
import { signallingAddressOf } from './signallingAddress';
import { watchSpeakers } from './speakerWatch';
import {
  LOCAL_SPEAKER,
  type ConferenceEvent,
  type ConferenceFailure,
  type ConferencePhase,
  type ConferenceSnapshot,
  type ConferenceUserInfo,
  type LobbyState,
  type MediaDeviceChoice,
  type RoomCredentials,
  type VideoDemand,
} from './types';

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

const NO_LOBBY: LobbyState = {
  credentials: null,
  refusal: null,
  nameAsked: false,
  cameras: [],
  microphones: [],
  cameraId: null,
  microphoneId: null,
};

/** Whether the server's error is about the name the person gave. */
const isAboutName = (code: ErrorCode | null): boolean =>
  code === 'name-empty' || code === 'name-too-long' || code === 'name-invalid';

const samePath = (one: MediaPath, other: MediaPath): boolean =>
  one.mode === other.mode &&
  (one.mode === 'mesh' || (other.mode === 'sfu' && one.session === other.session));

/**
 * One person's part in one conference, from the lobby to the end: it holds the phase and the
 * picture the views read, and hands the server's messages to its parts — the signalling
 * connection, the media transport the welcome names, the other participants, the person's own
 * media and the chat.
 */
export class ConferenceSession {
  private readonly options: ConferenceSessionOptions;
  private readonly address: ReturnType<typeof signallingAddressOf>;
  private readonly listeners = new Set<() => void>();
  private readonly participants = new RemoteParticipants({
    onChange: (remotes) => this.update({ remotes }),
    media: () => this.media,
  });
  private signalling: SignallingConnection | null = null;
  private probe: { cancel(): void } | null = null;
  private joinTimer: ReturnType<typeof setTimeout> | null = null;
  private speakers: { stop(): void } | null = null;
  private linkWatch: { stop(): void } | null = null;
  private readonly chat = new ChatRoom({
    send: (text) => this.send({ type: 'chat', text }),
    onChange: (state) => this.update(state),
  });
  private selfId: string | null = null;
  private ice: IceConfiguration = { iceServers: [], iceTransportPolicy: 'all' };
  private mediaCheck: ReturnType<typeof setInterval> | null = null;
  /** How the media go, from the welcome on: a mesh or a forwarding server. */
  private media: MediaTransport | null = null;
  /** The path `media` runs on; null while the room has none (its forwarding node lost). */
  private mediaPath: MediaPath | null = null;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private readonly videoDemands = new Map<string, VideoDemand>();
  private over = false;
  private terminatedSent = false;
  private readonly own: LocalParticipantMedia;
  private snapshot: ConferenceSnapshot;

  constructor(options: ConferenceSessionOptions) {
    this.options = options;
    this.address = signallingAddressOf(options.callUrl);
    this.own = new LocalParticipantMedia({
      platform: options.platform,
      user: options.user,
      onChange: (state) => this.update(state),
      inRoom: () => !this.over && this.selfId !== null,
      announce: (message) => this.send(message),
      sendVideo: (track) => this.media?.replaceVideoTrack(track),
      sendAudio: (track) => this.media?.replaceAudioTrack(track),
      devicesChanged: () => {
        this.listDevices().catch(() => undefined);
      },
    });
    this.snapshot = {
      phase: { name: 'lobby' },
      admitted: false,
      meetingName: options.meetingName,
      server: this.address?.server ?? '',
      ...this.own.state,
      remotes: [],
      lobby: { ...NO_LOBBY, nameAsked: options.user.displayName.trim() === '' },
      ...NO_CHAT,
      speaker: null,
      canShareScreen: options.platform.getDisplayMedia !== null,
      linkQuality: null,
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ConferenceSnapshot => this.snapshot;

  /** Shows the lobby: the person's own preview, and whether the room asks for credentials. */
  start(): void {
    this.options.onEvent('willJoin');
    const address = this.address;
    if (!address) {
      this.fail({ kind: 'address' });
      return;
    }
    this.own
      .preview({})
      .then(() => this.listDevices())
      .catch(() => undefined);
    this.probe = probeRoom(
      this.options.platform.openSocket,
      address.url,
      this.options.connectTimeoutMs ?? 15_000,
      (outcome) => this.probed(outcome),
    );
  }

  /**
   * The person asks to join from the lobby, with the room's user and password if it has them,
   * and the name they typed when the lobby asked for one.
   */
  join(credentials?: RoomCredentials, displayName?: string): void {
    const { phase, missingMedia, lobby, local } = this.snapshot;
    if (this.over || phase.name !== 'lobby' || missingMedia === null) return;
    const name = lobby.nameAsked ? (displayName ?? '').trim() : local.displayName;
    if (name === '') return;
    this.probe?.cancel();
    this.probe = null;
    this.update({
      phase: { name: 'connecting' },
      lobby: { ...lobby, refusal: null },
    });
    this.own.rename(name);
    this.connect(credentials);
  }

  /**
   * A camera or microphone chosen in the lobby replaces the preview's; one chosen in the call
   * (in place of one that went away) goes out to everyone.
   */
  chooseDevice(kind: MediaDeviceChoice['kind'], id: string): void {
    const { lobby, phase } = this.snapshot;
    if (this.over) return;
    if (phase.name === 'joined') {
      this.update({ lobby: { ...lobby, [kind === 'camera' ? 'cameraId' : 'microphoneId']: id } });
      this.own.useDevice(kind, id).catch(() => undefined);
      return;
    }
    if (phase.name !== 'lobby') return;
    const cameraId = kind === 'camera' ? id : lobby.cameraId;
    const microphoneId = kind === 'microphone' ? id : lobby.microphoneId;
    if (cameraId === lobby.cameraId && microphoneId === lobby.microphoneId) return;
    this.own.dropPreview();
    this.update({ lobby: { ...lobby, cameraId, microphoneId } });
    this.own
      .preview({ videoDeviceId: cameraId ?? undefined, audioDeviceId: microphoneId ?? undefined })
      .catch(() => undefined);
  }

  private async listDevices(): Promise<void> {
    const devices = await this.options.platform.listDevices();
    if (this.over) return;
    const lobby = this.snapshot.lobby;
    const cameras = devices.filter((device) => device.kind === 'camera');
    const microphones = devices.filter((device) => device.kind === 'microphone');
    this.update({
      lobby: {
        ...lobby,
        cameras,
        microphones,
        cameraId: lobby.cameraId ?? cameras[0]?.id ?? null,
        microphoneId: lobby.microphoneId ?? microphones[0]?.id ?? null,
      },
    });
  }

  private probed(outcome: ProbeOutcome): void {
    this.probe = null;
    const server = this.snapshot.server;
    if (this.over || this.snapshot.phase.name !== 'lobby') return;
    if (outcome.kind === 'answered') {
      this.update({ lobby: { ...this.snapshot.lobby, credentials: outcome.credentials } });
    } else if (outcome.kind === 'silent') {
      this.fail({ kind: 'unreachable', server });
    } else {
      this.signallingFailed(failureOfClose(outcome.code, outcome.reason));
    }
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
    this.own.toggleMicrophone();
  }

  /** The system took the microphone: it stays off, and says why, until the person turns it on. */
  interruptMicrophone(): void {
    this.own.interruptMicrophone();
  }

  /** While the app is in the background the others are told the camera is off. */
  pauseCamera(paused: boolean): void {
    this.own.pauseCamera(paused);
  }

  toggleCamera(): void {
    this.own.toggleCamera();
  }

  toggleHand(): void {
    if (this.over || !this.selfId) return;
    const raised = !this.snapshot.local.hand;
    this.own.raiseHand(raised);
    this.send({ type: 'hand', raised });
  }

  /** Sends a chat message to everyone in the room; says why not when it cannot be sent. */
  sendChat(text: string): ChatTextProblem | null {
    const problem = chatTextProblem(text);
    if (problem || this.over || !this.selfId) return problem;
    this.chat.write(text, this.selfId, this.snapshot.local.displayName);
    return null;
  }

  /**
   * Says how a participant's video is drawn (or that it is not), so the media path receives only
   * what is seen; kept across a change of media path.
   */
  setVideoDemand(participant: string, demand: VideoDemand | null): void {
    if (demand) this.videoDemands.set(participant, demand);
    else this.videoDemands.delete(participant);
    this.media?.setVideoDemand(participant, demand);
  }

  /** Shares a screen in place of the camera, or goes back to the camera. */
  toggleScreenShare(): void {
    this.own.toggleScreenShare();
  }

  private connect(credentials?: RoomCredentials): void {
    const address = this.address;
    if (!address) return;
    const server = address.server;
    this.joinTimer = setTimeout(() => {
      if (!this.selfId) this.fail({ kind: 'unreachable', server });
    }, this.options.connectTimeoutMs ?? 15_000);
    this.signalling ??= new SignallingConnection({
      openSocket: this.options.platform.openSocket,
      url: address.url,
      resumeAnswerMs: this.options.resumeAnswerMs ?? 5000,
      events: {
        onMessage: (message) => this.receive(message),
        onReconnecting: () => {
          if (this.snapshot.phase.name === 'joined') {
            this.update({ phase: { name: 'joined', connection: 'reconnecting' } });
          }
        },
        onFailed: (failure) => this.signallingFailed(failure),
      },
    });
    this.signalling.open(() => {
      const { email, avatar } = this.options.user;
      const { displayName } = this.snapshot.local;
      const { audio, video, sending } = this.own.mediaMessage();
      return { type: 'join', displayName, email, avatar, audio, video, sending, ...credentials };
    });
  }

  /** Back to the lobby, told why; the refused socket holds nothing and is closed. */
  private refused(message: Extract<ServerMessage, { type: 'refused' }>): void {
    this.clearJoinTimer();
    this.signalling?.drop('refused');
    const refusal =
      message.reason === 'wait'
        ? { reason: 'wait' as const, retryAfterMs: message.retryAfterMs ?? 0 }
        : { reason: message.reason };
    this.update({
      phase: { name: 'lobby' },
      lobby: { ...this.snapshot.lobby, credentials: true, refusal },
    });
  }

  /**
   * The server did not take the join (a name it refused, most often): back to the lobby with
   * the reason, and the name field when the name was the matter.
   */
  private joinRefused(code: ErrorCode | null): void {
    this.clearJoinTimer();
    this.signalling?.drop('refused');
    const { lobby } = this.snapshot;
    this.update({
      phase: { name: 'lobby' },
      lobby: {
        ...lobby,
        refusal: { reason: 'error', code },
        nameAsked: lobby.nameAsked || isAboutName(code),
      },
    });
  }

  private clearJoinTimer(): void {
    if (this.joinTimer) clearTimeout(this.joinTimer);
    this.joinTimer = null;
  }

  private signallingFailed(failure: SignallingFailure): void {
    const { server } = this.snapshot;
    this.fail(failure.kind === 'refused' ? { ...failure, server } : { kind: failure.kind, server });
  }

  private receive(message: ServerMessage): void {
    if (this.over) return;
    switch (message.type) {
      case 'welcome':
        this.welcomed(message);
        return;
      case 'refused':
        if (!this.selfId) this.refused(message);
        return;
      case 'peer-joined':
        this.participants.joined(message.peer);
        return;
      case 'peer-left':
        this.participants.remove(message.id);
        return;
      case 'peer-away':
        this.participants.away(message.id);
        return;
      case 'peer-back':
        this.participants.cameBack(message.id);
        return;
      case 'offer':
      case 'answer':
      case 'candidate':
      case 'sfu-answer':
      case 'sfu-offer':
      case 'sfu-moved':
        this.media?.receive(message);
        return;
      case 'media-path':
        this.swapMedia(message.media);
        return;
      case 'media-lost':
        this.swapMedia(null);
        return;
      case 'media': {
        const { from, audio, video, screen, sending } = message;
        this.participants.announced(from, { audioOn: audio, videoOn: video, screen, sending });
        return;
      }
      case 'hand':
        this.participants.update(message.from, { hand: message.raised });
        return;
      case 'quality':
        this.participants.update(message.from, { quality: message.quality });
        return;
      case 'chat':
        if (message.from !== this.selfId) this.chat.received(message);
        return;
      case 'error':
        if (!this.selfId) {
          this.joinRefused(message.code);
          return;
        }
        this.chat.refused(message.code);
        return;
      case 'hello':
        // The lobby's own socket reads it; the one that joins has nothing to learn from it.
        return;
    }
  }

  private welcomed(message: WelcomeMessage): void {
    const resumed = message.resumed === true && this.selfId === message.self;
    this.selfId = message.self;
    this.participants.graceMs = message.graceMs;
    this.ice = { iceServers: message.iceServers, iceTransportPolicy: message.iceTransportPolicy };
    this.signalling?.welcomed(message.resumeToken, message.graceMs);
    if (!resumed) {
      this.clearJoinTimer();
      message.peers.forEach((peer) => this.participants.add(peer));
      this.mediaPath = message.media ?? { mode: 'mesh' };
      this.media = this.transportFor(this.mediaPath);
      this.media.start(message.peers.map((peer) => peer.id));
      this.videoDemands.forEach((demand, id) => this.media?.setVideoDemand(id, demand));
      this.update({ phase: { name: 'joined', connection: 'connected' }, admitted: true });
      this.mediaCheck ??= setInterval(() => this.participants.checkMedia(), MEDIA_CHECK_MS);
      this.speakers ??= watchSpeakers(
        () => this.audioLevels(),
        (speaker) => this.update({ speaker }),
      );
      this.linkWatch ??= watchLinkQuality({
        read: async () => (await this.media?.linkStats()) ?? new Map(),
        onChange: (linkQuality) => {
          this.update({ linkQuality });
          this.send({ type: 'quality', quality: linkQuality });
        },
      });
      this.options.onEvent('joined');
      return;
    }
    this.update({ phase: { name: 'joined', connection: 'connected' } });
    // A change of the room's media path while the socket was down was told to the socket lost:
    // the old transport has nothing left to redo, and a new one starts once the people are known.
    const path = message.media ?? { mode: 'mesh' };
    const moved = this.mediaPath === null || !samePath(this.mediaPath, path);
    if (moved) {
      this.media?.close();
      this.media = null;
    }
    this.media?.setIceConfiguration(this.ice);
    this.media?.resumed(message);
    this.participants.rejoin(message.peers);
    if (moved) this.swapMedia(path, true);
    // What the person switched while the socket was down reaches the others now.
    this.send(this.own.mediaMessage());
    const quality = this.snapshot.linkQuality;
    if (quality) this.send({ type: 'quality', quality });
  }

  private async audioLevels(): Promise<Map<string, number>> {
    const levels = new Map<string, number>();
    const heard = await this.media?.audioLevels();
    heard?.received.forEach((level, id) => {
      if (this.participants.has(id)) levels.set(id, level);
    });
    const { local } = this.snapshot;
    // One's own voice counts only while someone can hear it.
    if (this.participants.size > 0 && local.hasAudio && local.audioOn) {
      levels.set(LOCAL_SPEAKER, heard?.sent ?? 0);
    }
    return levels;
  }

  /**
   * The room's media path changed under the call (its forwarding node lost, or one taking it
   * again): the transport is swapped for the new path, or none while there is no path, and the
   * people, the chat and the person's own media stay as they are. In a mesh made of a running
   * call, told to everyone at once, no one is a newcomer: of each pair, the one with the lower id
   * offers. One who learns of it only on resuming (`late`) was left out by the others, who were
   * told while it was away: it offers to everyone, as a newcomer does.
   */
  private swapMedia(path: MediaPath | null, late = false): void {
    if (this.over || !this.selfId) return;
    if (path && this.mediaPath && samePath(path, this.mediaPath)) return;
    const self = this.selfId;
    this.media?.close();
    this.media = null;
    this.mediaPath = path;
    const present = this.participants.presentIds();
    present.forEach((id) =>
      this.participants.update(id, { stream: null, connection: 'connecting' }),
    );
    if (path) {
      this.media = this.transportFor(path);
      const pairwise = path.mode === 'mesh' && !late;
      this.media.start(pairwise ? present.filter((id) => self < id) : present);
      if (pairwise) present.filter((id) => id < self).forEach((id) => this.media?.peerJoined(id));
      this.videoDemands.forEach((demand, id) => this.media?.setVideoDemand(id, demand));
    }
    this.update({
      mediaMoving: false,
      mediaNotice: path === null ? 'unavailable' : path.mode === 'mesh' ? 'direct' : null,
    });
  }

  private transportFor(path: MediaPath): MediaTransport {
    const context: MediaTransportContext = {
      platform: this.options.platform,
      ice: this.ice,
      local: () => this.snapshot.local,
      send: (message) => this.send(message),
      canSignal: () => this.signallingUp(),
      onPeerMedia: (id, change) => this.participants.update(id, change),
      onMoving: (mediaMoving) => {
        if (!this.over && this.snapshot.mediaMoving !== mediaMoving) this.update({ mediaMoving });
      },
    };
    return transportFor(path, context);
  }

  private send(message: ClientMessage): void {
    this.signalling?.send(message);
  }

  /** What is sent now reaches the conference server. */
  private signallingUp(): boolean {
    const { phase } = this.snapshot;
    return phase.name === 'joined' && phase.connection === 'connected';
  }

  private fail(failure: ConferenceFailure): void {
    if (this.over) return;
    this.shutDown({ name: 'failed', failure });
    this.later(() => this.terminate(), this.options.failureNoticeMs ?? 4000, true);
  }

  private terminate(): void {
    if (this.terminatedSent) return;
    this.terminatedSent = true;
    if (this.snapshot.phase.name !== 'failed') this.update({ phase: { name: 'ended' } });
    this.options.onEvent('terminated');
  }

  /** Lets go of everything; what the person is shown next (`ended` unless failed) comes with it. */
  private shutDown(outcome: ConferencePhase = { name: 'ended' }): void {
    if (this.over) return;
    this.over = true;
    this.timers.forEach(clearTimeout);
    this.timers = [];
    if (this.mediaCheck) clearInterval(this.mediaCheck);
    this.mediaCheck = null;
    this.clearJoinTimer();
    this.probe?.cancel();
    this.probe = null;
    this.speakers?.stop();
    this.speakers = null;
    this.linkWatch?.stop();
    this.linkWatch = null;
    // Said before closing, so the others see the person gone at once and not after a grace.
    if (this.selfId) this.send({ type: 'leave' });
    this.signalling?.close();
    this.signalling = null;
    this.participants.clear();
    this.media?.close();
    this.media = null;
    this.update({
      ...this.own.release(),
      phase: outcome,
      remotes: [],
      speaker: null,
    });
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
