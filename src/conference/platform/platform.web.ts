/*
 * Puts the browser's WebRTC and media device calls behind the interface the conference session
 * works with, and exports them as one object. Each peer connection is a set of closures over one
 * native connection and the remote stream gathered so far; browser events flow out through the
 * callbacks given at creation. Statistics are read afresh on every request and reduced by shared
 * helpers. Sending video relies on one transceiver, which is reserved first and then has its track
 * swapped or its encodings limited.
 */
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

// Browsers keep gathering on network changes by themselves; there is no setting for it here.
const configurationOf = ({
  iceServers,
  iceTransportPolicy,
}: IceConfiguration): RTCConfiguration => ({
  iceServers: iceServers.map((server) => ({ ...server })),
  iceTransportPolicy,
});

const getUserMedia: GetUserMedia = ({ audio, video, audioDeviceId, videoDeviceId }) => {
  // Absent outside a secure page: the conference then joins to watch and listen only.
  if (!navigator.mediaDevices?.getUserMedia) {
    // A rejected promise rather than a throw, so callers meet this case in the same place as a
    // refused permission.
    return Promise.reject(new Error('no media devices'));
  }
  // With `on` true and an id, the request is `{ deviceId: { exact: id } }`; without an id it is
  // plain `true`, and with `on` false the id is ignored. `exact` makes the request fail when that
  // device is gone instead of quietly opening another.
  const pick = (on: boolean, deviceId: string | undefined) =>
    on && deviceId ? { deviceId: { exact: deviceId } } : on;
  return navigator.mediaDevices.getUserMedia({
    audio: pick(audio, audioDeviceId),
    video: pick(video, videoDeviceId),
  });
};

/**
 * Kinds not in this table, such as `audiooutput`, look up as undefined and are left out of the
 * list.
 */
const KIND_OF: Record<string, MediaDeviceChoice['kind'] | undefined> = {
  videoinput: 'camera',
  audioinput: 'microphone',
};

async function listDevices(): Promise<MediaDeviceChoice[]> {
  if (!navigator.mediaDevices?.enumerateDevices) return [];
  const devices = await navigator.mediaDevices.enumerateDevices();
  return devices.flatMap(({ deviceId, kind, label }) => {
    const choice = KIND_OF[kind];
    // The browser's "default" and "communications" entries repeat a device listed on its own.
    if (!choice || deviceId === '' || deviceId === 'default' || deviceId === 'communications') {
      return [];
    }
    return [{ id: deviceId, kind: choice, label }];
  });
}

function getDisplayMedia(onEnded: () => void): Promise<ConferenceStream> {
  if (!navigator.mediaDevices?.getDisplayMedia) {
    return Promise.reject(new Error('no screen sharing'));
  }
  return navigator.mediaDevices.getDisplayMedia({ video: true, audio: false }).then((stream) => {
    // `ended` fires when the capture ends from outside, for example through the browser's own stop
    // button. Calling `track.stop()` does not fire it, so releasing the stream from here does not
    // call `onEnded`.
    stream.getVideoTracks().forEach((track) => track.addEventListener('ended', onEnded));
    return stream;
  });
}

/**
 * Looks at the receiver's track because it exists even while nothing is being sent. The first
 * match wins, so reserving, replacing and limiting all act on the same transceiver.
 */
const videoTransceiverOf = (connection: RTCPeerConnection) =>
  connection.getTransceivers().find((transceiver) => transceiver.receiver.track.kind === 'video');

// The sender that carried the microphone keeps its kind after the track on it has ended.
const audioSenderOf = (connection: RTCPeerConnection) =>
  connection
    .getTransceivers()
    .find(
      (transceiver) =>
        transceiver.receiver.track.kind === 'audio' && /send/.test(transceiver.direction),
    )?.sender;

/**
 * Returns the function that unsubscribes. For anything but a browser track it does nothing, so
 * callers can call it without checking.
 */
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
    // A null candidate only marks the end of gathering; there is nothing to pass on.
    if (!candidate) return;
    const { sdpMid, sdpMLineIndex } = candidate;
    events.onIceCandidate({ candidate: candidate.candidate, sdpMid, sdpMLineIndex });
  });
  connection.addEventListener('track', ({ streams, track }) => {
    // A track may arrive without a stream. Such tracks are collected in the current remote stream,
    // or in a new one if there is none yet, so the callback always gets a stream. It runs once per
    // track, often with the same stream object.
    if (streams[0]) {
      remote = streams[0];
    } else {
      remote ??= new MediaStream();
      remote.addTrack(track);
    }
    events.onRemoteStream(remote);
  });
  connection.addEventListener('connectionstatechange', () => {
    events.onConnectionStateChange(connection.connectionState);
  });
  return {
    addLocalTrack: (kind, stream) => {
      if (!(stream instanceof MediaStream)) return;
      const tracks = kind === 'audio' ? stream.getAudioTracks() : stream.getVideoTracks();
      // Passing the stream along ties the track to it, so the other end's `track` event can name a
      // stream.
      tracks.forEach((track) => connection.addTrack(track, stream));
    },
    receiveOnly: (kind) => {
      connection.addTransceiver(kind, { direction: 'recvonly' });
    },
    createOffer: async (options) => {
      const { sdp = '' } = await connection.createOffer(options);
      return { type: 'offer', sdp };
    },
    createAnswer: async () => {
      const { sdp = '' } = await connection.createAnswer();
      return { type: 'answer', sdp };
    },
    setLocalDescription: (description) => connection.setLocalDescription(description),
    setRemoteDescription: (description) => connection.setRemoteDescription(description),
    addIceCandidate: (candidate) => connection.addIceCandidate(candidate),
    reserveVideoSender: () => {
      const transceiver = videoTransceiverOf(connection);
      // A changed direction takes effect only with the next offer and answer, so this belongs
      // before them. Reusing an existing video transceiver avoids a second video section.
      if (transceiver) transceiver.direction = 'sendrecv';
      else connection.addTransceiver('video', { direction: 'sendrecv' });
    },
    replaceVideoTrack: async (track: ConferenceTrack | null) => {
      const sender = videoTransceiverOf(connection)?.sender;
      if (!sender) return;
      // Swapping the track needs no new negotiation. Null stops the video but keeps the sender for
      // a later track.
      await sender.replaceTrack(track instanceof MediaStreamTrack ? track : null);
    },
    limitVideoSender: async (limits) => {
      const sender = videoTransceiverOf(connection)?.sender;
      return sender ? limitEncodings(sender, limits) : false;
    },
    replaceAudioTrack: async (track) => {
      const sender = audioSenderOf(connection);
      // Unlike video, a value that is not a browser track leaves the current microphone track in
      // place rather than clearing it.
      if (sender && track instanceof MediaStreamTrack) await sender.replaceTrack(track);
    },
    audioLevels: async () => audioLevelsOf((await connection.getStats()).values()),
    linkStats: async () => linkStatsOf((await connection.getStats()).values()),
    // `setConfiguration` replaces the whole configuration and rejects changes to some settings,
    // such as the bundle policy, so the current values are spread in first. The server list itself
    // is replaced, not merged.
    setIceConfiguration: (next) =>
      connection.setConfiguration({ ...connection.getConfiguration(), ...configurationOf(next) }),
    inboundMediaCount: async (mids) =>
      inboundMediaCountOf((await connection.getStats()).values(), mids),
    // `currentDirection` is null until negotiation is done, so a transceiver appears only once it
    // really receives: `recvonly` and `sendrecv` pass, `sendonly` and `inactive` do not. The first
    // filter is what makes the cast of `mid` to a string hold.
    remoteTracks: () =>
      connection
        .getTransceivers()
        .filter((transceiver) => transceiver.mid !== null)
        .filter((transceiver) => /recv/.test(transceiver.currentDirection ?? ''))
        .map((transceiver) => ({
          mid: transceiver.mid as string,
          track: transceiver.receiver.track,
        })),
    close: () => connection.close(),
  };
}

// Stopping its tracks is all a browser needs: the camera and microphone go off, and the stream
// is collected once nothing refers to it.
const releaseMedia = (stream: ConferenceStream) =>
  stream.getTracks().forEach((track) => track.stop());

/** The browser's own WebSocket, WebRTC and media devices. */
export const conferencePlatform: ConferencePlatform = {
  openSocket: openWebSocket,
  createPeerConnection,
  getUserMedia,
  listDevices,
  getDisplayMedia,
  releaseMedia,
  // The new stream shares the given tracks instead of copying them, so releasing it also stops
  // them wherever else they are used.
  createStream: (tracks) =>
    new MediaStream(tracks.filter((track) => track instanceof MediaStreamTrack)),
  onTrackEnded,
};
