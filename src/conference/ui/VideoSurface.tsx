/*
 * Shows a stream in the native video view, mirroring only the person's own camera.
 */
import { StyleSheet } from 'react-native';
import { MediaStream, RTCView } from 'react-native-webrtc';

import type { VideoSurfaceProps } from './videoSurfaceProps';

/** The WebRTC library's native video view; sound plays without a view on the phone. */
export function VideoSurface({
  stream,
  isLocal,
  displayName,
  hidden,
  screen = false,
}: VideoSurfaceProps) {
  // A hidden surface is removed, not made transparent. The instanceof test also rules out a
  // missing stream, on which toURL() below could not be called.
  if (hidden || !(stream instanceof MediaStream)) return null;
  return (
    <RTCView
      streamURL={stream.toURL()}
      objectFit={screen ? 'contain' : 'cover'}
      mirror={isLocal && !screen}
      zOrder={isLocal ? 1 : 0}
      style={StyleSheet.absoluteFill}
      testID={screen ? 'screen-video' : isLocal ? 'local-video' : 'remote-video'}
      accessibilityLabel={displayName}
    />
  );
}
