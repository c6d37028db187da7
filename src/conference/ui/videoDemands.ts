import { useEffect, useState } from 'react';
import { AppState, PixelRatio, type DimensionValue } from 'react-native';

import { setVideoDemand } from '../call';
import type { RemoteParticipant } from '../session/types';
import { demandFor } from './tileLayout';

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
