import {
  MediaStream,
  RTCPeerConnection,
  mediaDevices,
  type MediaStreamTrack,
} from 'react-native-webrtc';

import type { GetUserMedia } from './localMedia';
import type { ConferencePlatform, PeerConnectionEvents, PeerConnectionPort } from './session';
import type { ConferenceStream } from './types';
import { openWebSocket } from './webSocket';

// Loopback and the local network need no relay; a deployment adds its STUN/TURN servers here.
const RTC_CONFIGURATION = { iceServers: [] };

const getUserMedia: GetUserMedia = (constraints) => mediaDevices.getUserMedia(constraints);

function createPeerConnection(events: PeerConnectionEvents): PeerConnectionPort {
  const connection = new RTCPeerConnection(RTC_CONFIGURATION);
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
    createOffer: async () => {
      const { sdp } = (await connection.createOffer()) as { sdp: string };
      return { type: 'offer', sdp };
    },
    createAnswer: async () => {
      const { sdp } = (await connection.createAnswer()) as { sdp: string };
      return { type: 'answer', sdp };
    },
    setLocalDescription: (description) => connection.setLocalDescription(description),
    setRemoteDescription: (description) => connection.setRemoteDescription(description),
    addIceCandidate: (candidate) => connection.addIceCandidate(candidate),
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
  releaseMedia,
};
