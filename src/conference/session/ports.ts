// The ports the session drives and each platform provides: its sockets, its peer connections and
// its media devices. Nothing here knows of the session; the session's parts, the media transports
// and the platforms all import from here.
import type { IceServer, IceTransportPolicy } from '../../../protocol';
import type {
  ConferenceStream,
  ConferenceTrack,
  IceCandidateInit,
  MediaDeviceChoice,
  SessionDescriptionInit,
} from './types';

/** What to capture; a device id picks one camera or microphone among several. */
export interface MediaRequest {
  audio: boolean;
  video: boolean;
  audioDeviceId?: string;
  videoDeviceId?: string;
}

export type GetUserMedia = (request: MediaRequest) => Promise<ConferenceStream>;

/** The latest audio levels (0 to 1) a connection measured, as its statistics report them. */
export interface AudioLevelReport {
  /** The loudest of what it receives; null when nothing received is measured. */
  received: number | null;
  /** The loudest of what it sends; null when nothing sent is measured. */
  sent: number | null;
  /** What it receives, by the mid of each audio m-line (through the SFU, one per participant). */
  receivedByMid: ReadonlyMap<string, number>;
}

/**
 * What a connection's statistics say of its link, counted since it was made (the counts only
 * grow while it lasts).
 */
export interface LinkStats {
  /** What it received over every inbound stream, and what of it never arrived. */
  packetsReceived: number;
  packetsLost: number;
  /** What it sent, and what of that the other end reports lost. */
  packetsSent: number;
  packetsSentLost: number;
  /** The latest round trip of the path in use, in seconds; null while not measured. */
  roundTripSeconds: number | null;
  /** The largest jitter of what it receives, in seconds; null while nothing is received. */
  jitterSeconds: number | null;
  /** The bandwidth its sending side estimates it has, in bits a second; null without one. */
  availableOutgoingBitrate: number | null;
  /** The times received video froze. */
  freezes: number;
}

/** What a video sender may encode (as its encoding parameters name them). */
export interface VideoSenderLimits {
  maxBitrate: number;
  scaleResolutionDownBy: number;
}

export interface SocketHandlers {
  onOpen(): void;
  onMessage(text: string): void;
  onClose(code: number, reason: string): void;
}

export interface SocketPort {
  send(text: string): void;
  close(code: number, reason: string): void;
}

export type OpenSocket = (url: string, handlers: SocketHandlers) => SocketPort;

export interface PeerConnectionEvents {
  onIceCandidate(candidate: IceCandidateInit): void;
  onRemoteStream(stream: ConferenceStream): void;
  onConnectionStateChange(state: string): void;
}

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
  /**
   * Keeps a video sender with nothing on it when there is no camera, so that a shared screen
   * can be sent later without a new offer. Before an offer it adds one; on an answer it turns
   * the offered video into a two-way one.
   */
  reserveVideoSender(): void;
  /** Sends this track on the video sender in place of what it sent (a screen, the camera). */
  replaceVideoTrack(track: ConferenceTrack | null): Promise<void>;
  /** Sends this track on the audio sender in place of what it sent (another microphone). */
  replaceAudioTrack(track: ConferenceTrack): Promise<void>;
  /**
   * Caps what the video sender encodes: its bits a second, and how far it scales the picture
   * down. Before the connection is negotiated there may be no encoding to cap yet; false then.
   */
  limitVideoSender(limits: VideoSenderLimits): Promise<boolean>;
  /** The latest audio levels of what the connection receives and sends, where measured. */
  audioLevels(): Promise<AudioLevelReport>;
  /** What its statistics say of its link (loss, round trip, jitter, bandwidth, freezes). */
  linkStats(): Promise<LinkStats>;
  close(): void;
}

export interface ConferencePlatform {
  openSocket: OpenSocket;
  createPeerConnection(events: PeerConnectionEvents, ice: IceConfiguration): PeerConnectionPort;
  getUserMedia: GetUserMedia;
  /** The cameras and microphones there are (labelled once their use has been allowed). */
  listDevices(): Promise<MediaDeviceChoice[]>;
  /**
   * A screen, window or tab the person picks, with `onEnded` called when they stop it from the
   * platform's own controls; null where the platform cannot share a screen.
   */
  getDisplayMedia: ((onEnded: () => void) => Promise<ConferenceStream>) | null;
  /** Ends the person's own capture and frees whatever holds it; the stream is not used again. */
  releaseMedia(stream: ConferenceStream): void;
  /** A stream of received tracks, for showing one participant's media. */
  createStream?(tracks: ConferenceTrack[]): ConferenceStream;
  /**
   * Calls `onEnded` when the person's own track ends by itself: its camera or microphone was
   * unplugged, or another app took it (not when the app stops it). Gives back a way to stop
   * listening.
   */
  onTrackEnded(track: ConferenceTrack, onEnded: () => void): () => void;
}
