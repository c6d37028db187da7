import { createElement, useEffect, useState } from 'react';

import type { ConferenceStream } from '../session/types';

function playSound(audio: HTMLAudioElement, stream: MediaStream): () => void {
  audio.srcObject = stream;
  // Refused before the person has touched the page: there is nothing else to show for it.
  audio.play().catch(() => undefined);
  return () => {
    audio.srcObject = null;
  };
}

/**
 * The sound of a participant whose tile is not drawn (another page): the browser plays a stream's
 * sound only through an element, so an audio element stands in for the tile's video.
 */
export function AudioSurface({ stream }: { stream: ConferenceStream }) {
  const [audio, setAudio] = useState<HTMLAudioElement | null>(null);
  useEffect(() => {
    if (!audio || !(stream instanceof MediaStream)) return;
    return playSound(audio, stream);
  }, [audio, stream]);
  return createElement('audio', { ref: setAudio, autoPlay: true, 'data-testid': 'remote-audio' });
}
