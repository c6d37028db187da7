import { createElement, useEffect, useState } from 'react';

import type { VideoSurfaceProps } from './videoSurfaceProps';

const VIDEO_STYLE = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  backgroundColor: 'transparent',
} as const;

function play(video: HTMLVideoElement, stream: MediaStream, silent: boolean): () => void {
  // One's own sound is never played back: it would echo.
  video.muted = silent;
  video.srcObject = stream;
  video.play().catch(() => {
    // A browser that refuses sound before the person has touched the page still shows the
    // picture, muted.
    video.muted = true;
    video.play().catch(() => undefined);
  });
  return () => {
    video.srcObject = null;
  };
}

/** A DOM video element playing one participant's stream; a remote one carries their sound too. */
export function VideoSurface({
  stream,
  isLocal,
  displayName,
  hidden,
  screen = false,
}: VideoSurfaceProps) {
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const silent = isLocal || screen;

  useEffect(() => {
    if (!video || !(stream instanceof MediaStream)) return;
    return play(video, stream, silent);
  }, [video, stream, silent]);

  return createElement('video', {
    ref: setVideo,
    autoPlay: true,
    playsInline: true,
    muted: silent,
    'data-testid': screen ? 'screen-video' : isLocal ? 'local-video' : 'remote-video',
    'data-peer-name': displayName,
    'aria-label': displayName,
    style: {
      ...VIDEO_STYLE,
      objectFit: screen ? 'contain' : 'cover',
      opacity: hidden ? 0 : 1,
      transform: isLocal && !screen ? 'scaleX(-1)' : undefined,
    },
  });
}
