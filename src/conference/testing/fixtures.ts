import type { PeerAnnouncement, WelcomeMessage } from '../../../protocol';
import type {
  ConferenceSnapshot,
  LobbyState,
  LocalParticipant,
  RemoteParticipant,
} from '../session/types';

/** How the server announces a participant who sends camera and microphone. */
export const anAnnouncedPeer = (
  id: string,
  displayName: string,
  change: Partial<PeerAnnouncement> = {},
): PeerAnnouncement => ({
  id,
  displayName,
  avatar: '',
  audio: true,
  video: true,
  hand: false,
  screen: false,
  sending: true,
  quality: null,
  ...change,
});

/** Eve let into /weekly, with whoever is there already. */
export const aWelcome = (change: Partial<WelcomeMessage> = {}): WelcomeMessage => ({
  type: 'welcome',
  self: 'eve',
  room: '/weekly',
  peers: [],
  resumeToken: 'token',
  graceMs: 30_000,
  iceServers: [],
  iceTransportPolicy: 'all',
  ...change,
});

/** The person themself, with camera and microphone on. */
export const aParticipant = (change: Partial<LocalParticipant> = {}): LocalParticipant => ({
  displayName: 'Eve',
  avatar: '',
  stream: null,
  hasAudio: true,
  hasVideo: true,
  audioOn: true,
  videoOn: true,
  hand: false,
  screen: null,
  ...change,
});

/** Another participant as the call shows them, connected. */
export const aRemoteParticipant = (change: Partial<RemoteParticipant> = {}): RemoteParticipant => ({
  id: 'ben',
  displayName: 'Ben',
  avatar: '',
  stream: null,
  audioOn: true,
  videoOn: true,
  hand: false,
  screen: false,
  connection: 'connected',
  mediaStalled: false,
  quality: null,
  ...change,
});

export const aLobby = (change: Partial<LobbyState> = {}): LobbyState => ({
  credentials: false,
  refusal: null,
  nameAsked: false,
  cameras: [],
  microphones: [],
  cameraId: null,
  microphoneId: null,
  ...change,
});

/** A running call with Eve alone in it, her camera and microphone on. */
export const aSnapshot = (change: Partial<ConferenceSnapshot> = {}): ConferenceSnapshot => ({
  phase: { name: 'joined', connection: 'connected' },
  admitted: true,
  meetingName: 'Weekly review',
  server: '127.0.0.1:9443',
  missingMedia: 'none',
  microphoneInterrupted: false,
  lostDevice: null,
  local: aParticipant(),
  remotes: [],
  lobby: aLobby(),
  chat: [],
  chatNotice: null,
  speaker: null,
  canShareScreen: true,
  linkQuality: null,
  ...change,
});
