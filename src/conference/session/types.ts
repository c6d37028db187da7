import type { ErrorCode, LinkQuality } from '../../../protocol';
import type { ChatMessage } from './chat';

/** Who the person is in the conference, as the video call screen hands it over. */
export interface ConferenceUserInfo {
  displayName: string;
  email: string;
  avatar: string;
}

/** The parts of a media track the conference uses; the browser's and the phone library's fit. */
export interface ConferenceTrack {
  readonly kind: string;
  enabled: boolean;
  stop(): void;
}

export interface ConferenceStream {
  readonly id: string;
  getTracks(): ConferenceTrack[];
  getAudioTracks(): ConferenceTrack[];
  getVideoTracks(): ConferenceTrack[];
}

export interface SessionDescriptionInit {
  type: 'offer' | 'answer';
  sdp: string;
}

export type { IceCandidateInit, RoomCredentials } from '../../../protocol';

/** What is missing of the person's own camera and microphone after asking for them. */
export type MissingMedia = 'none' | 'camera' | 'microphone' | 'both';

export type ConferenceFailure =
  | { kind: 'address' }
  | { kind: 'unreachable'; server: string }
  /** The server closed the socket with `code` (one of CLOSE_CODES, or another it named). */
  | { kind: 'refused'; server: string; code: number }
  | { kind: 'lost'; server: string };

/**
 * Where the person is in the conference: `lobby` before they ask to join, `connecting` while the
 * server is asked, `joined` once let in — reconnecting while a dropped socket is being resumed
 * (the call and its media go on meanwhile) — then `failed`, saying why, or `ended`.
 */
export type ConferencePhase =
  | { name: 'lobby' }
  | { name: 'connecting' }
  | { name: 'joined'; connection: 'connected' | 'reconnecting' }
  | { name: 'failed'; failure: ConferenceFailure }
  | { name: 'ended' };

/** A camera or microphone the person may choose in the lobby. */
export interface MediaDeviceChoice {
  id: string;
  kind: 'camera' | 'microphone';
  /** The device's own name; empty until the person has allowed its use. */
  label: string;
  /** Which side of a phone a camera looks from, where the platform says so. */
  facing?: 'front' | 'back';
}

export type LobbyRefusal =
  | { reason: 'credentials-required' | 'wrong-credentials' }
  | { reason: 'wait'; retryAfterMs: number }
  /** The server answered the join with an error; `code` is null when it named none known. */
  | { reason: 'error'; code: ErrorCode | null };

export interface LobbyState {
  /** Whether the room asks for a user and password; null until the server has said. */
  credentials: boolean | null;
  refusal: LobbyRefusal | null;
  /**
   * The person types the name they appear as: none came with the call, or the server refused
   * the one given. A name that came with the call is otherwise kept as it is.
   */
  nameAsked: boolean;
  cameras: MediaDeviceChoice[];
  microphones: MediaDeviceChoice[];
  cameraId: string | null;
  microphoneId: string | null;
}

export interface LocalParticipant {
  displayName: string;
  avatar: string;
  stream: ConferenceStream | null;
  hasAudio: boolean;
  hasVideo: boolean;
  audioOn: boolean;
  videoOn: boolean;
  hand: boolean;
  /** The person's shared screen, sent in place of their camera while it lasts. */
  screen: ConferenceStream | null;
}

export interface RemoteParticipant {
  id: string;
  displayName: string;
  avatar: string;
  stream: ConferenceStream | null;
  audioOn: boolean;
  videoOn: boolean;
  hand: boolean;
  /** Their video carries a shared screen rather than their camera. */
  screen: boolean;
  connection: 'connecting' | 'connected' | 'failed';
  /** Media that was arriving from them has stopped: shown on their tile until it moves again. */
  mediaStalled: boolean;
  /** How good their own link is, as they last said; null until they have. */
  quality: LinkQuality | null;
}

/**
 * How one participant's video is drawn on this screen, so that no more is received than is seen:
 * whether it is on screen at all, and its size in device pixels (layout size times pixel ratio).
 */
export interface VideoDemand {
  visible: boolean;
  width: number;
  height: number;
}

/** One picture of a running conference; a new one is made on every change. */
export interface ConferenceSnapshot {
  phase: ConferencePhase;
  /** The room has let the person in (they left the lobby), whatever happened since. */
  admitted: boolean;
  meetingName: string;
  server: string;
  missingMedia: MissingMedia | null;
  /** The system took the microphone (a phone call, another app) and it has not been turned on since. */
  microphoneInterrupted: boolean;
  /** The camera or microphone that went away during the call, until another is chosen. */
  lostDevice: MediaDeviceChoice['kind'] | null;
  local: LocalParticipant;
  remotes: RemoteParticipant[];
  lobby: LobbyState;
  chat: ChatMessage[];
  /** Why the server did not relay the person's last chat message, until the next one is sent. */
  chatNotice: { code: ErrorCode | null } | null;
  /** The participant heard speaking: a remote id, LOCAL_SPEAKER, or null. */
  speaker: string | null;
  canShareScreen: boolean;
  /** How good the person's own link is, as measured; null until it has been. */
  linkQuality: LinkQuality | null;
  /** The room's forwarding server was lost and the call is being moved to another one. */
  mediaMoving?: boolean;
  /**
   * The room's forwarding server was lost with no other to go to: the call goes on `direct`ly
   * between the participants, or without media (`unavailable`) until one is back.
   */
  mediaNotice?: 'direct' | 'unavailable' | null;
}

export const LOCAL_SPEAKER = 'local';

export type ConferenceEvent = 'willJoin' | 'joined' | 'terminated';

/** What of a running conference the phone's side of a call needs. */
export interface LifecycleSession {
  subscribe(listener: () => void): () => void;
  getSnapshot(): ConferenceSnapshot;
  interruptMicrophone(): void;
  pauseCamera(paused: boolean): void;
}
