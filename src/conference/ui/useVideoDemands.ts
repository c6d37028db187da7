import { useEffect, useRef } from 'react';
import { PixelRatio } from 'react-native';

import type { VideoDemand } from '../session/types';
import { useAppActive } from './useAppActive';

/** How one remote participant's video is drawn here, in layout points. */
export interface TileSight {
  width: number;
  height: number;
  /** On the page shown, not covered, and wanted (the data saver may leave it out). */
  visible: boolean;
}

export type DemandSink = (participant: string, demand: VideoDemand | null) => void;

/** Layout comes in bursts (a page turned, a panel opened): the demands are sent once it settles. */
export const DEMAND_SETTLE_MS = 150;

const sameDemand = (a: VideoDemand | undefined, b: VideoDemand) =>
  a !== undefined && a.visible === b.visible && a.width === b.width && a.height === b.height;

function demandOf(sight: TileSight, active: boolean, ratio: number): VideoDemand {
  return {
    visible: sight.visible && active,
    width: Math.round(sight.width * ratio),
    height: Math.round(sight.height * ratio),
  };
}

// What the demands would be made of: a new render with the same tiles asks for nothing new.
function keyOf(sights: ReadonlyMap<string, TileSight>, active: boolean): string {
  const parts = [...sights].map(([id, s]) => `${id}:${s.width}x${s.height}:${s.visible}`);
  return `${active}|${parts.sort().join('|')}`;
}

/**
 * Tells the session how each remote participant's tile is drawn, in device pixels, so that the
 * media path receives no more than is seen: nothing while the app is in the background, null for
 * one who is no longer shown. Only changes are sent, once the layout has settled.
 */
export function useVideoDemands(sink: DemandSink, sights: ReadonlyMap<string, TileSight>): void {
  const active = useAppActive();
  const sent = useRef(new Map<string, VideoDemand>());
  const latest = useRef({ sink, sights, active });
  useEffect(() => {
    latest.current = { sink, sights, active };
  });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const key = keyOf(sights, active);

  useEffect(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      const { sink: send, sights: now, active: inFront } = latest.current;
      const ratio = PixelRatio.get();
      sent.current.forEach((_demand, id) => {
        if (now.has(id)) return;
        sent.current.delete(id);
        send(id, null);
      });
      now.forEach((sight, id) => {
        const demand = demandOf(sight, inFront, ratio);
        if (sameDemand(sent.current.get(id), demand)) return;
        sent.current.set(id, demand);
        send(id, demand);
      });
    }, DEMAND_SETTLE_MS);
  }, [key]);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
}
