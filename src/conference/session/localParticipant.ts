import type { ClientMessage } from '../../../protocol';
import { acquireLocalMedia, type LocalMedia } from './localMedia';
import type { ConferencePlatform } from './ports';
import type {
  ConferenceStream,
  ConferenceTrack,
  ConferenceUserInfo,
  LocalParticipant,
  MediaDeviceChoice,
  MissingMedia,
} from './types';

export type MediaMessage = Extract<ClientMessage, { type: 'media' }>;

/** What of the conference's picture the person's own media make. */
export interface LocalState {
  local: LocalParticipant;
  missingMedia: MissingMedia | null;
  microphoneInterrupted: boolean;
  /** The camera or microphone that went away during the call, until another is chosen. */
  lostDevice: MediaDeviceChoice['kind'] | null;
}

export interface LocalParticipantOptions {
  platform: ConferencePlatform;
  user: ConferenceUserInfo;
  onChange(state: LocalState): void;
  /** Whether the person is in the room, so that what they switch is told to the others. */
  inRoom(): boolean;
  /** What the others are to be told of the person's media, now that it changed. */
  announce(message: MediaMessage): void;
  /** The video every participant is sent changed: a screen in place of the camera, or back. */
  sendVideo(track: ConferenceTrack | null): void;
  /** The voice every participant is sent comes from another microphone. */
  sendAudio(track: ConferenceTrack): void;
  /** A device went away: the list of those still there is to be read again. */
  devicesChanged(): void;
}

/**
 * The person's own media: the camera and microphone (chosen in the lobby, switched on and off,
 * taken by the system, paused in the background) and the screen they share in place of the
 * camera. It holds what it took from the platform until released.
 */
export class LocalParticipantMedia {
  private current: LocalState;
  private cameraPaused = false;
  private released = false;
  private stopWatchingEnds: (() => void)[] = [];
  /** The devices gone away and not replaced, the latest last. */
  private lost: MediaDeviceChoice['kind'][] = [];

  constructor(private readonly options: LocalParticipantOptions) {
    const { displayName, avatar } = options.user;
    this.current = {
      local: {
        displayName,
        avatar,
        stream: null,
        hasAudio: false,
        hasVideo: false,
        audioOn: true,
        videoOn: true,
        hand: false,
        screen: null,
      },
      missingMedia: null,
      microphoneInterrupted: false,
      lostDevice: null,
    };
  }

  get state(): LocalState {
    return this.current;
  }

  /** Asks for the camera and microphone (these ones, when chosen), with what there is. */
  async preview(devices: { audioDeviceId?: string; videoDeviceId?: string }): Promise<void> {
    const { getUserMedia, releaseMedia } = this.options.platform;
    const { stream, missing } = await acquireLocalMedia(getUserMedia, releaseMedia, devices).catch(
      (): LocalMedia => ({ stream: null, missing: 'both' }),
    );
    if (this.released) {
      if (stream) releaseMedia(stream);
      return;
    }
    const { local } = this.current;
    const hasAudio = missing === 'none' || missing === 'camera';
    const hasVideo = missing === 'none' || missing === 'microphone';
    // What the person switched off in the lobby stays off on the new devices.
    stream?.getAudioTracks().forEach((track) => (track.enabled = local.audioOn));
    // Nor is a camera sent while the app is in the background.
    stream
      ?.getVideoTracks()
      .forEach((track) => (track.enabled = local.videoOn && !this.cameraPaused));
    this.watchEnds(stream);
    this.lost = [];
    this.change({
      missingMedia: missing,
      lostDevice: null,
      local: { ...local, stream, hasAudio, hasVideo },
    });
  }

  /**
   * In the call, this camera or microphone in place of the one there was (gone away, or just
   * another): its medium goes out again to everyone, on or off as the person had it.
   */
  async useDevice(kind: MediaDeviceChoice['kind'], deviceId: string): Promise<void> {
    const { getUserMedia, releaseMedia, createStream } = this.options.platform;
    const video = kind === 'camera';
    const captured = await getUserMedia(
      video
        ? { audio: false, video: true, videoDeviceId: deviceId }
        : { audio: true, video: false, audioDeviceId: deviceId },
    );
    const track = (video ? captured.getVideoTracks() : captured.getAudioTracks())[0];
    if (this.released || !track) {
      releaseMedia(captured);
      return;
    }
    const { local } = this.current;
    const tracksOf = (of: ConferenceStream | null, camera: boolean) =>
      of ? (camera ? of.getVideoTracks() : of.getAudioTracks()) : [];
    const kept = tracksOf(local.stream, !video);
    tracksOf(local.stream, video).forEach((old) => old.stop());
    const stream = kept.length > 0 && createStream ? createStream([...kept, track]) : captured;
    track.enabled = video ? local.videoOn && !this.cameraPaused : local.audioOn;
    this.watchEnds(stream);
    this.lost = this.lost.filter((each) => each !== kind);
    this.change({
      lostDevice: this.lost.at(-1) ?? null,
      local: { ...local, stream, [video ? 'hasVideo' : 'hasAudio']: true },
    });
    if (video) this.options.sendVideo(this.videoTrack());
    else this.options.sendAudio(track);
    if (this.options.inRoom()) this.options.announce(this.mediaMessage());
  }

  /** Lets the preview go before another device's is asked for. */
  dropPreview(): void {
    const { local } = this.current;
    this.watchEnds(null);
    if (local.stream) this.options.platform.releaseMedia(local.stream);
    this.change({ missingMedia: null, local: { ...local, stream: null } });
  }

  rename(displayName: string): void {
    this.change({ local: { ...this.current.local, displayName } });
  }

  toggleMicrophone(): void {
    this.setMedia('audio', !this.current.local.audioOn);
    const { local, microphoneInterrupted } = this.current;
    if (local.audioOn && microphoneInterrupted) this.change({ microphoneInterrupted: false });
  }

  /** The system took the microphone: it stays off, and says why, until the person turns it on. */
  interruptMicrophone(): void {
    const { local } = this.current;
    if (this.released || !local.stream || !local.hasAudio || !local.audioOn) return;
    this.setMedia('audio', false);
    this.change({ microphoneInterrupted: true });
  }

  /**
   * While the app is in the background the phone shows nothing of its camera; the others are
   * told it is off rather than left with a frozen picture. The person's own choice is kept.
   */
  pauseCamera(paused: boolean): void {
    if (this.cameraPaused === paused) return;
    this.cameraPaused = paused;
    this.setMedia('video', this.current.local.videoOn);
  }

  toggleCamera(): void {
    this.setMedia('video', !this.current.local.videoOn);
  }

  raiseHand(raised: boolean): void {
    this.change({ local: { ...this.current.local, hand: raised } });
  }

  /** Shares a screen in place of the camera, or goes back to the camera. */
  toggleScreenShare(): void {
    if (this.current.local.screen) this.stopScreenShare();
    else this.startScreenShare().catch(() => undefined);
  }

  /** What the others are told of the person's media. */
  mediaMessage(): MediaMessage {
    const { local } = this.current;
    return {
      type: 'media',
      audio: local.hasAudio && local.audioOn,
      video: local.hasVideo && local.videoOn && !this.cameraPaused,
      screen: local.screen !== null,
      sending: this.sendsMedia(),
    };
  }

  /**
   * Gives back the camera, the microphone and a shared screen; nothing is taken after. The state
   * it leaves is returned rather than announced: it goes out with the call's end, in one picture.
   */
  release(): LocalState {
    this.released = true;
    this.watchEnds(null);
    const { stream, screen } = this.current.local;
    if (stream) this.options.platform.releaseMedia(stream);
    if (screen) this.options.platform.releaseMedia(screen);
    this.current = { ...this.current, local: { ...this.current.local, screen: null } };
    return this.current;
  }

  private async startScreenShare(): Promise<void> {
    const getDisplayMedia = this.options.platform.getDisplayMedia;
    if (this.released || !this.options.inRoom() || !getDisplayMedia) return;
    let screen: ConferenceStream | null = null;
    screen = await getDisplayMedia(() => {
      if (screen && this.current.local.screen === screen) this.stopScreenShare();
    });
    if (this.released || this.current.local.screen) {
      this.options.platform.releaseMedia(screen);
      return;
    }
    this.change({ local: { ...this.current.local, screen } });
    this.options.sendVideo(this.videoTrack());
    this.options.announce(this.mediaMessage());
  }

  private stopScreenShare(): void {
    const { screen } = this.current.local;
    if (!screen) return;
    this.change({ local: { ...this.current.local, screen: null } });
    this.options.platform.releaseMedia(screen);
    if (this.released) return;
    this.options.sendVideo(this.videoTrack());
    this.options.announce(this.mediaMessage());
  }

  /** What every participant is sent as video: the shared screen while there is one, else the camera. */
  private videoTrack(): ConferenceTrack | null {
    const { screen, stream } = this.current.local;
    return (screen ?? stream)?.getVideoTracks()[0] ?? null;
  }

  private setMedia(kind: 'audio' | 'video', on: boolean): void {
    const { local } = this.current;
    const stream = local.stream;
    if (this.released || !stream || !(kind === 'audio' ? local.hasAudio : local.hasVideo)) return;
    const tracks = kind === 'audio' ? stream.getAudioTracks() : stream.getVideoTracks();
    const paused = kind === 'video' && this.cameraPaused;
    tracks.forEach((track) => {
      track.enabled = on && !paused;
    });
    this.change({ local: { ...local, [kind === 'audio' ? 'audioOn' : 'videoOn']: on } });
    if (this.options.inRoom()) this.options.announce(this.mediaMessage());
  }

  /** Listens for the tracks of this stream (and no longer for those before) ending by themselves. */
  private watchEnds(stream: ConferenceStream | null): void {
    this.stopWatchingEnds.forEach((stop) => stop());
    this.stopWatchingEnds = (stream?.getTracks() ?? []).map((track) =>
      this.options.platform.onTrackEnded(track, () => this.deviceGone(track)),
    );
  }

  /**
   * A camera or microphone went away (unplugged, or taken by another app): its medium is off,
   * and the others are told so as they would be of one switched off, not left to see a
   * connection problem. The person is offered the devices still there.
   */
  private deviceGone(track: ConferenceTrack): void {
    const { local } = this.current;
    if (this.released || !local.stream?.getTracks().includes(track)) return;
    const camera = track.kind === 'video';
    const kind = camera ? 'camera' : 'microphone';
    this.lost = [...this.lost.filter((each) => each !== kind), kind];
    this.change({
      lostDevice: kind,
      local: { ...local, [camera ? 'hasVideo' : 'hasAudio']: false },
    });
    if (this.options.inRoom()) this.options.announce(this.mediaMessage());
    this.options.devicesChanged();
  }

  /** A track goes out, muted or not: the camera or microphone the person has, or a screen. */
  private sendsMedia(): boolean {
    const { stream, hasAudio, hasVideo, screen } = this.current.local;
    return (stream !== null && (hasAudio || hasVideo)) || screen !== null;
  }

  private change(change: Partial<LocalState>): void {
    this.current = { ...this.current, ...change };
    this.options.onChange(this.current);
  }
}
