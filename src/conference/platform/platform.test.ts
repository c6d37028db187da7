/*
 * Runs the phone platform against a mock of its WebRTC library, so no native module is needed. The
 * mock connection records the configurations and offer options it receives and answers with a
 * fixed statistics report. The tests call the platform's own functions, then compare either those
 * records or the values that come back. The list of connections made is shared by the whole run,
 * which makes the order of the tests matter.
 */
import { MediaStream, RTCPeerConnection } from 'react-native-webrtc';

import { conferencePlatform } from './platform';

// The phone library needs its native module; this stand-in keeps its stream's own contract:
// stop() only marks a track ended, release() is what frees the capture.
jest.mock('react-native-webrtc', () => {
  // The tracks are built once per stream, so repeated `getTracks()` calls return the same objects
  // and a test can read the `stop` counts afterwards.
  class MediaStream {
    readonly id = 'local';
    readonly tracks = ['audio', 'video'].map((kind) => ({ kind, enabled: true, stop: jest.fn() }));
    readonly release = jest.fn();
    getTracks = () => this.tracks;
    getAudioTracks = () => this.tracks.filter((track) => track.kind === 'audio');
    getVideoTracks = () => this.tracks.filter((track) => track.kind === 'video');
  }
  class RTCPeerConnection {
    /**
     * Static, so it outlives each test: connections gather here in the order they were made.
     */
    static readonly made: RTCPeerConnection[] = [];
    /**
     * The constructor's configuration comes first, then one entry for each `setConfiguration`
     * call.
     */
    readonly configurations: unknown[];
    readonly offers: unknown[] = [];
    constructor(configuration: unknown) {
      this.configurations = [configuration];
      RTCPeerConnection.made.push(this);
    }
    /**
     * Listeners are recorded but never fired, so the event callbacks handed to the platform stay
     * silent in these tests.
     */
    addEventListener = jest.fn();
    setConfiguration(configuration: unknown) {
      this.configurations.push(configuration);
    }
    createOffer = async (options: unknown) => {
      this.offers.push(options);
      return { type: 'offer', sdp: 'v=0' };
    };
    // The library hands its statistics over as a Map, as browsers do.
    getStats = async () =>
      new Map<string, unknown>([
        [
          'in-audio',
          { type: 'inbound-rtp', kind: 'audio', mid: '0', bytesReceived: 300, audioLevel: 0.2 },
        ],
        ['in-audio-2', { type: 'inbound-rtp', kind: 'audio', mid: '2', audioLevel: 0.1 }],
        ['mic', { type: 'media-source', kind: 'audio', audioLevel: 0.05 }],
        ['in-video', { type: 'inbound-rtp', bytesReceived: 7000, framesDecoded: 30 }],
        ['out', { type: 'outbound-rtp', bytesSent: 9000 }],
      ]);
  }
  // As the library lists them: its cameras say which side they face.
  const enumerateDevices = async () => [
    { deviceId: '0', kind: 'videoinput', label: 'Camera 0', facing: 'front' },
    { deviceId: '1', kind: 'videoinput', label: 'Camera 1', facing: 'environment' },
    { deviceId: 'audio-1', kind: 'audioinput', label: 'Phone microphone' },
    { deviceId: 7, kind: 'audioinput', label: 'not a device' },
  ];
  // Code under test that reaches `instanceof MediaStreamTrack` needs that class added here, since
  // `instanceof` with an undefined right side throws.
  return {
    MediaStream,
    RTCPeerConnection,
    mediaDevices: { getUserMedia: jest.fn(), enumerateDevices },
  };
});

test('the phone platform stops the tracks and releases the native stream', () => {
  const stream = new MediaStream();
  conferencePlatform.releaseMedia(stream);
  expect(stream.getTracks().map((track) => jest.mocked(track.stop).mock.calls.length)).toEqual([
    1, 1,
  ]);
  expect(stream.release).toHaveBeenCalledTimes(1);
});

// The count read at the end is 300 + 7000 bytes plus 30 frames, 7330. The second audio entry has
// no byte figure and adds 0, and the outbound entry is skipped by its type.
test("the phone platform's connections take the relays, keep gathering and read their statistics", async () => {
  const port = conferencePlatform.createPeerConnection(
    { onIceCandidate: jest.fn(), onRemoteStream: jest.fn(), onConnectionStateChange: jest.fn() },
    {
      iceServers: [{ urls: ['turn:relay.example.org:3478'], username: '1:p', credential: 'c' }],
      iceTransportPolicy: 'relay',
    },
  );
  // Takes the first connection ever made, so this has to stay the first test that creates one; an
  // earlier one would put its own connection in this place.
  const [native] = (
    RTCPeerConnection as unknown as {
      made: { configurations: unknown[]; offers: unknown[] }[];
    }
  ).made;
  port.setIceConfiguration({
    iceServers: [{ urls: ['stun:relay.example.org:3478'] }],
    iceTransportPolicy: 'all',
  });
  await port.createOffer({ iceRestart: true });
  // The second entry shows that a change of servers replaces the relay outright and still carries
  // the gathering policy, which the caller never passes.
  expect(native.configurations).toEqual([
    {
      iceServers: [{ urls: ['turn:relay.example.org:3478'], username: '1:p', credential: 'c' }],
      iceTransportPolicy: 'relay',
      continualGatheringPolicy: 'gather_continually',
    },
    {
      iceServers: [{ urls: ['stun:relay.example.org:3478'] }],
      iceTransportPolicy: 'all',
      continualGatheringPolicy: 'gather_continually',
    },
  ]);
  expect(native.offers).toEqual([{ iceRestart: true }]);
  // Bytes and frames of what comes in; what goes out is not counted.
  expect(await port.inboundMediaCount()).toBe(7330);
});

test('the phone platform lists its cameras by the side they face, and shares no screen', async () => {
  // The fourth device is dropped because its id is a number. `environment` becomes `back`, and the
  // microphone gets no `facing` key at all.
  expect(await conferencePlatform.listDevices()).toEqual([
    { id: '0', kind: 'camera', label: 'Camera 0', facing: 'front' },
    { id: '1', kind: 'camera', label: 'Camera 1', facing: 'back' },
    { id: 'audio-1', kind: 'microphone', label: 'Phone microphone' },
  ]);
  expect(conferencePlatform.getDisplayMedia).toBeNull();
});

test('the phone platform reads the audio levels of what comes in and of its own microphone', async () => {
  const port = conferencePlatform.createPeerConnection(
    { onIceCandidate: jest.fn(), onRemoteStream: jest.fn(), onConnectionStateChange: jest.fn() },
    { iceServers: [], iceTransportPolicy: 'all' },
  );
  // `received` is the louder of 0.2 and 0.1, while the map keeps both by mid. The video entry has
  // no `kind`, so it cannot affect the levels.
  expect(await port.audioLevels()).toEqual({
    received: 0.2,
    sent: 0.05,
    receivedByMid: new Map([
      ['0', 0.2],
      ['2', 0.1],
    ]),
  });
});
