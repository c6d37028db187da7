import { MediaStream } from 'react-native-webrtc';

import { conferencePlatform } from './platform';

// The phone library needs its native module; this stand-in keeps its stream's own contract:
// stop() only marks a track ended, release() is what frees the capture.
jest.mock('react-native-webrtc', () => {
  class MediaStream {
    readonly id = 'local';
    readonly tracks = ['audio', 'video'].map((kind) => ({ kind, enabled: true, stop: jest.fn() }));
    readonly release = jest.fn();
    getTracks = () => this.tracks;
    getAudioTracks = () => this.tracks.filter((track) => track.kind === 'audio');
    getVideoTracks = () => this.tracks.filter((track) => track.kind === 'video');
  }
  return { MediaStream, RTCPeerConnection: jest.fn(), mediaDevices: { getUserMedia: jest.fn() } };
});

test('the phone platform stops the tracks and releases the native stream', () => {
  const stream = new MediaStream();
  conferencePlatform.releaseMedia(stream);
  expect(stream.getTracks().map((track) => jest.mocked(track.stop).mock.calls.length)).toEqual([
    1, 1,
  ]);
  expect(stream.release).toHaveBeenCalledTimes(1);
});
