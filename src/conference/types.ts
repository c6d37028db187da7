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

export interface IceCandidateInit {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

/** What is missing of the person's own camera and microphone after asking for them. */
export type MissingMedia = 'none' | 'camera' | 'microphone' | 'both';

export type ConferenceFailure =
  | { kind: 'address' }
  | { kind: 'unreachable'; server: string }
  | { kind: 'refused'; server: string; reason: string }
  | { kind: 'lost'; server: string };

export type ConferencePhase = 'connecting' | 'joined' | 'failed' | 'ended';

/**
 * The state of the person's link to the conference server: reconnecting while a dropped
 * socket is being resumed (the call and its media go on meanwhile), disconnected once over.
 */
export type SessionConnection = 'connecting' | 'connected' | 'reconnecting' | 'disconnected';

export interface LocalParticipant {
  displayName: string;
  avatar: string;
  stream: ConferenceStream | null;
  hasAudio: boolean;
  hasVideo: boolean;
  audioOn: boolean;
  videoOn: boolean;
}

export interface RemoteParticipant {
  id: string;
  displayName: string;
  avatar: string;
  stream: ConferenceStream | null;
  audioOn: boolean;
  videoOn: boolean;
  connection: 'connecting' | 'connected' | 'failed';
  /** Media that was arriving from them has stopped: shown on their tile until it moves again. */
  mediaStalled: boolean;
}

/** One picture of a running conference; a new one is made on every change. */
export interface ConferenceSnapshot {
  phase: ConferencePhase;
  connection: SessionConnection;
  meetingName: string;
  server: string;
  missingMedia: MissingMedia | null;
  failure: ConferenceFailure | null;
  local: LocalParticipant;
  remotes: RemoteParticipant[];
  /** The room's forwarding server was lost and the call is being moved to another one. */
  mediaMoving?: boolean;
}

export type ConferenceEvent = 'willJoin' | 'joined' | 'terminated';
