import { useEffect, useState } from 'react';
import { AppState, PixelRatio, type DimensionValue } from 'react-native';

import { setVideoDemand } from '../call';
import type { RemoteParticipant, VideoDemand } from '../session/types';

const TILE_ASPECT = 4 / 3;
/** A shared screen fills the stage: it is asked for whole, whatever the tiles measure. */
const STAGE = { width: 1920, height: 1080 };

/** How each remote tile draws its participant's video: its size in device pixels, on screen or not. */
export function demandFor(
  remote: Pick<RemoteParticipant, 'screen'>,
  tileWidth: number,
  pixelRatio: number,
  onScreen: boolean,
): VideoDemand {
  if (remote.screen) return { visible: onScreen, ...STAGE };
  const width = Math.round(tileWidth * pixelRatio);
  return { visible: onScreen, width, height: Math.round(width / TILE_ASPECT) };
}

/**
 * Tells the session how the tiles draw each remote video, once the tiles are measured: their size
 * and whether the app is in front (a call in the background needs no video, only its sound).
 */
export function useVideoDemands(
  remotes: readonly Pick<RemoteParticipant, 'id' | 'screen'>[],
  tileWidth: DimensionValue,
): void {
  const [active, setActive] = useState(AppState.currentState !== 'background');
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) =>
      setActive(state !== 'background'),
    );
    return () => subscription.remove();
  }, []);
  const key = remotes.map((remote) => `${remote.id}:${remote.screen}`).join(' ');
  useEffect(() => {
    if (typeof tileWidth !== 'number') return;
    for (const remote of remotes) {
      setVideoDemand(remote.id, demandFor(remote, tileWidth, PixelRatio.get(), active));
    }
    // The remotes' ids and screens are what count, not the array's identity.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, tileWidth, active]);
}
