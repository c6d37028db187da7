import {
  MediaStream,
  MediaStreamTrack,
  RTCPeerConnection,
  mediaDevices,
} from 'react-native-webrtc';

import { audioLevelsOf, inboundMediaCountOf } from './inboundStats';
import { linkStatsOf } from './linkStats';
import { limitEncodings } from './videoSenderLimits';
import type {
  ConferencePlatform,
  GetUserMedia,
  IceConfiguration,
  PeerConnectionEvents,
  PeerConnectionPort,
} from '../session/ports';
import type { ConferenceStream, ConferenceTrack, MediaDeviceChoice } from '../session/types';
import { openWebSocket } from './webSocket';

type Configuration = NonNullable<ConstructorParameters<typeof RTCPeerConnection>[0]>;

// Continual gathering (a setting of the library's Android side) offers the new network's
// candidates as soon as the phone moves from Wi-Fi to mobile data, so a restart finds them.
function configurationOf({ iceServers, iceTransportPolicy }: IceConfiguration): Configuration {
  const configuration: Configuration & { continualGatheringPolicy: string } = {
    iceServers: iceServers.map((server) => ({ ...server })),
    iceTransportPolicy,
    continualGatheringPolicy: 'gather_continually',
  };
  return configuration;
}

const getUserMedia: GetUserMedia = ({ audio, video, audioDeviceId, videoDeviceId }) =>
  mediaDevices.getUserMedia({
    audio: audio && audioDeviceId ? { deviceId: audioDeviceId } : audio,
    video: video && videoDeviceId ? { deviceId: videoDeviceId } : video,
  });

interface NativeDevice {
  deviceId?: unknown;
  kind?: unknown;
  label?: unknown;
  facing?: unknown;
}

/** The phone library lists its cameras with the side they face ("front" or "environment"). */
export async function listDevices(): Promise<MediaDeviceChoice[]> {
  const devices = await mediaDevices.enumerateDevices();
  if (!Array.isArray(devices)) return [];
  return (devices as NativeDevice[]).flatMap(
    ({ deviceId, kind, label, facing }): MediaDeviceChoice[] => {
      if (typeof deviceId !== 'string') return [];
      const name = typeof label === 'string' ? label : '';
      if (kind === 'audioinput') return [{ id: deviceId, kind: 'microphone', label: name }];
      if (kind !== 'videoinput') return [];
      const side = facing === 'front' ? 'front' : facing === 'environment' ? 'back' : undefined;
      return [{ id: deviceId, kind: 'camera', label: name, ...(side && { facing: side }) }];
    },
  );
}

const videoTransceiverOf = (connection: RTCPeerConnection) =>
  connection.getTransceivers().find((transceiver) => transceiver.receiver.track?.kind === 'video');

// The sender that carried the microphone keeps its kind after the track on it has ended.
const audioSenderOf = (connection: RTCPeerConnection) =>
  connection
    .getTransceivers()
    .find(
      (transceiver) =>
        transceiver.receiver.track?.kind === 'audio' && /send/.test(transceiver.direction),
    )?.sender;

// The library's tracks are event targets that say `ended` when the system ends their capture.
function onTrackEnded(track: ConferenceTrack, onEnded: () => void): () => void {
  if (!(track instanceof MediaStreamTrack)) return () => undefined;
  track.addEventListener('ended', onEnded);
  return () => track.removeEventListener('ended', onEnded);
}

function createPeerConnection(
  events: PeerConnectionEvents,
  ice: IceConfiguration,
): PeerConnectionPort {
  const connection = new RTCPeerConnection(configurationOf(ice));
  let remote: MediaStream | null = null;
  connection.addEventListener('icecandidate', ({ candidate }) => {
    if (!candidate) return;
    events.onIceCandidate({
      candidate: candidate.candidate,
      sdpMid: candidate.sdpMid ?? null,
      sdpMLineIndex: candidate.sdpMLineIndex ?? null,
    });
  });
  connection.addEventListener('track', ({ streams, track }) => {
    if (streams[0]) {
      remote = streams[0];
    } else if (track) {
      remote ??= new MediaStream();
      remote.addTrack(track);
    }
    if (remote) events.onRemoteStream(remote);
  });
  connection.addEventListener('connectionstatechange', () => {
    events.onConnectionStateChange(connection.connectionState);
  });
  return {
    addLocalTrack: (kind, stream) => {
      if (!(stream instanceof MediaStream)) return;
      const tracks: MediaStreamTrack[] =
        kind === 'audio' ? stream.getAudioTracks() : stream.getVideoTracks();
      tracks.forEach((track) => connection.addTrack(track, stream));
    },
    receiveOnly: (kind) => {
      connection.addTransceiver(kind, { direction: 'recvonly' });
    },
    createOffer: async (options) => {
      const { sdp } = (await connection.createOffer(options)) as { sdp: string };
      return { type: 'offer', sdp };
    },
    createAnswer: async () => {
      const { sdp } = (await connection.createAnswer()) as { sdp: string };
      return { type: 'answer', sdp };
    },
    setLocalDescription: (description) => connection.setLocalDescription(description),
    setRemoteDescription: (description) => connection.setRemoteDescription(description),
    addIceCandidate: (candidate) => connection.addIceCandidate(candidate),
    reserveVideoSender: () => {
      const transceiver = videoTransceiverOf(connection);
      if (transceiver) transceiver.direction = 'sendrecv';
      else connection.addTransceiver('video', { direction: 'sendrecv' });
    },
    replaceVideoTrack: async (track: ConferenceTrack | null) => {
      const sender = videoTransceiverOf(connection)?.sender;
      if (!sender) return;
      await sender.replaceTrack(track instanceof MediaStreamTrack ? track : null);
    },
    limitVideoSender: async (limits) => {
      const sender = videoTransceiverOf(connection)?.sender;
      return sender ? limitEncodings(sender, limits) : false;
    },
    replaceAudioTrack: async (track) => {
      const sender = audioSenderOf(connection);
      if (sender && track instanceof MediaStreamTrack) await sender.replaceTrack(track);
    },
    audioLevels: async () => {
      const report: unknown = await connection.getStats();
      return audioLevelsOf(report instanceof Map ? report.values() : []);
    },
    linkStats: async () => {
      const report: unknown = await connection.getStats();
      return linkStatsOf(report instanceof Map ? report.values() : []);
    },
    setIceConfiguration: (next) => connection.setConfiguration(configurationOf(next)),
    inboundMediaCount: async (mids) => {
      const report: unknown = await connection.getStats();
      return report instanceof Map ? inboundMediaCountOf(report.values(), mids) : 0;
    },
    remoteTracks: () =>
      connection.getTransceivers().flatMap((transceiver) => {
        const track = transceiver.receiver.track;
        const receiving = /recv/.test(transceiver.currentDirection ?? '');
        return transceiver.mid !== null && track && receiving
          ? [{ mid: transceiver.mid, track }]
          : [];
      }),
    close: () => connection.close(),
  };
}

// The phone library's stop() only marks a track ended: the capturer, the native stream and the
// track's event subscriptions stay until release(), so without it every call would leave the
// camera held and its objects behind.
const releaseMedia = (stream: ConferenceStream) => {
  stream.getTracks().forEach((track) => track.stop());
  if (stream instanceof MediaStream) stream.release();
};

/** React Native's WebSocket with the WebRTC library's peer connections and media devices. */
export const conferencePlatform: ConferencePlatform = {
  openSocket: openWebSocket,
  createPeerConnection,
  getUserMedia,
  listDevices,
  // The phone build does not share its screen: that needs a capture service of its own on
  // Android and a broadcast extension on iOS.
  getDisplayMedia: null,
  releaseMedia,
  createStream: (tracks) =>
    new MediaStream(
      tracks.filter((track): track is MediaStreamTrack => track instanceof MediaStreamTrack),
    ),
  onTrackEnded,
};
