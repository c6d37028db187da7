import type {
  AudioLevelReport,
  ConferencePlatform,
  LinkStats,
  VideoSenderLimits,
  GetUserMedia,
  IceConfiguration,
  PeerConnectionEvents,
  PeerConnectionPort,
  SocketHandlers,
} from '../session/ports';
import type {
  ConferenceStream,
  ConferenceTrack,
  MediaDeviceChoice,
  SessionDescriptionInit,
} from '../session/types';
import { NO_LINK_STATS } from '../session/linkQuality';
import { fakeStream, fakeTrack } from './media';

/** A socket as the session opened it, and what it sent; the test plays the server. */
export interface RecordedSocket {
  url: string;
  handlers: SocketHandlers;
  /** What the session sent, read back from JSON. */
  sent: Record<string, unknown>[];
  closed: boolean;
  openedAt: number;
  open(): void;
  /** A message from the server, as the text it would send. */
  receive(message: unknown): void;
  /** The server (or the network) closes it. */
  closeWith(code: number, reason?: string): void;
}

/** A peer connection as the session drove it; the test sets what it measures and receives. */
export interface RecordedConnection {
  events: PeerConnectionEvents;
  /** The configuration it was made with, then every one set on it. */
  ice: IceConfiguration[];
  /** What the session asked of it, in order: `send audio`, `receive video`, `reserve video`. */
  calls: string[];
  /** The ids of the tracks added, as `kind:id`. */
  trackIds: string[];
  offers: { iceRestart?: boolean }[];
  remote: SessionDescriptionInit[];
  /** The tracks received, by mid, as its transceivers would list them. */
  received: { mid: string; track: ConferenceTrack }[];
  /** A camera's track was added, or a sender kept with nothing on it. */
  videoSender: boolean;
  /** What was last put on the video sender; undefined while nothing replaced the camera. */
  video: ConferenceTrack | null | undefined;
  /** What was last put on the audio sender; undefined while nothing replaced the microphone. */
  audio: ConferenceTrack | undefined;
  /** What its video sender was last limited to; null while never. */
  videoLimits: VideoSenderLimits | null;
  /** What has arrived so far (bytes and frames), by mid. */
  inbound: Map<string, number>;
  levels: AudioLevelReport;
  /** What its statistics say of its link; the test sets the counts as they grow. */
  link: LinkStats;
  closed: boolean;
}

export interface RecordingPlatformOptions {
  getUserMedia?: GetUserMedia;
  devices?: MediaDeviceChoice[];
  /** Whether the platform can share a screen (the phone's cannot). */
  screens?: boolean;
}

const NO_LEVELS: AudioLevelReport = { received: null, sent: null, receivedByMid: new Map() };

/** Offers say which connection made them, and which of its offers they are. */
const offerSdp = (connection: number, offer: number, iceRestart: boolean) =>
  `${iceRestart ? 'restart ' : ''}offer ${connection}.${offer}`;

/**
 * A platform that records what the session asks of it: the sockets it opens and what it sends on
 * them, the peer connections it makes and drives, the media it asks for and lets go.
 */
export function recordingPlatform(options: RecordingPlatformOptions = {}) {
  const sockets: RecordedSocket[] = [];
  /** Everything sent on any socket, in order. */
  const allSent: Record<string, unknown>[] = [];
  const connections: RecordedConnection[] = [];
  const screenEnded: (() => void)[] = [];
  const endedListeners = new Map<ConferenceTrack, Set<() => void>>();
  /** The track ends by itself, as an unplugged camera's or microphone's does. */
  const endTrack = (track: ConferenceTrack) => {
    [...(endedListeners.get(track) ?? [])].forEach((listener) => listener());
  };
  const getUserMedia = jest.fn<ReturnType<GetUserMedia>, Parameters<GetUserMedia>>(
    options.getUserMedia ?? (async () => fakeStream(['audio', 'video'], 'camera')),
  );
  const releaseMedia = jest.fn<void, [ConferenceStream]>();
  const platform: ConferencePlatform = {
    openSocket: (url, handlers) => {
      const socket: RecordedSocket = {
        url,
        handlers,
        sent: [],
        closed: false,
        openedAt: Date.now(),
        open: () => handlers.onOpen(),
        receive: (message) => handlers.onMessage(JSON.stringify(message)),
        closeWith: (code, reason = '') => handlers.onClose(code, reason),
      };
      sockets.push(socket);
      return {
        send: (text) => {
          const message = JSON.parse(text) as Record<string, unknown>;
          socket.sent.push(message);
          allSent.push(message);
        },
        close: () => (socket.closed = true),
      };
    },
    createPeerConnection: (events, ice) => {
      const record: RecordedConnection = {
        events,
        ice: [ice],
        calls: [],
        trackIds: [],
        offers: [],
        remote: [],
        received: [],
        videoSender: false,
        video: undefined,
        audio: undefined,
        videoLimits: null,
        inbound: new Map(),
        levels: NO_LEVELS,
        link: NO_LINK_STATS,
        closed: false,
      };
      connections.push(record);
      const number = connections.length;
      const port: PeerConnectionPort = {
        addLocalTrack: (kind, stream) => {
          record.calls.push(`send ${kind}`);
          if (kind === 'video') record.videoSender = true;
          const tracks = kind === 'audio' ? stream.getAudioTracks() : stream.getVideoTracks();
          record.trackIds.push(...tracks.map((each) => `${kind}:${(each as { id?: string }).id}`));
        },
        receiveOnly: (kind) => record.calls.push(`receive ${kind}`),
        createOffer: async (given) => {
          record.offers.push(given ?? {});
          const sdp = offerSdp(number, record.offers.length, given?.iceRestart === true);
          return { type: 'offer', sdp };
        },
        createAnswer: async () => ({ type: 'answer', sdp: 'answer' }),
        setLocalDescription: async () => undefined,
        setRemoteDescription: async (description) => {
          record.remote.push(description);
        },
        addIceCandidate: async () => undefined,
        setIceConfiguration: (next) => record.ice.push(next),
        inboundMediaCount: async (mids) =>
          (mids ?? [...record.inbound.keys()]).reduce(
            (sum, mid) => sum + (record.inbound.get(mid) ?? 0),
            0,
          ),
        reserveVideoSender: () => {
          record.calls.push('reserve video');
          record.videoSender = true;
        },
        // As in both WebRTC implementations: without a video sender there is nothing to replace.
        replaceVideoTrack: async (track) => {
          if (record.videoSender) record.video = track;
        },
        // As in both WebRTC implementations: without a video sender there is nothing to limit.
        limitVideoSender: async (limits) => {
          if (record.videoSender) record.videoLimits = limits;
          return record.videoSender;
        },
        replaceAudioTrack: async (track) => {
          if (record.calls.includes('send audio')) record.audio = track;
        },
        audioLevels: async () => record.levels,
        linkStats: async () => record.link,
        remoteTracks: () => record.received,
        close: () => (record.closed = true),
      };
      return port;
    },
    getUserMedia,
    listDevices: jest.fn(async () => options.devices ?? []),
    getDisplayMedia:
      options.screens === false
        ? null
        : jest.fn(async (onEnded: () => void) => {
            screenEnded.push(onEnded);
            return fakeStream([fakeTrack('video', 'my-screen')], 'screen');
          }),
    releaseMedia,
    createStream: (tracks) =>
      fakeStream(tracks, tracks.map((each) => (each as { id?: string }).id).join('+')),
    onTrackEnded: (track, onEnded) => {
      const listeners = endedListeners.get(track) ?? new Set();
      listeners.add(onEnded);
      endedListeners.set(track, listeners);
      return () => listeners.delete(onEnded);
    },
  };
  const lastSocket = () => sockets[sockets.length - 1];
  return {
    platform,
    sockets,
    allSent,
    connections,
    screenEnded,
    endTrack,
    getUserMedia,
    releaseMedia,
    lastSocket,
  };
}

export type RecordingPlatform = ReturnType<typeof recordingPlatform>;
