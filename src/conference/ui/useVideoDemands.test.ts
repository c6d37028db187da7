/*
 * Runs the demand hook under fake timers, a fixed pixel ratio and an app-state handler that the
 * tests call themselves. `drawn` renders the hook with a recording session, `rerender` hands it a
 * new map of tiles, and `settle` lets the wait run out. The recorded calls are then compared in
 * order, so both what is told and when it is told are checked.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AppState, PixelRatio, type AppStateStatus } from 'react-native';

import type { VideoDemand } from '../session/types';
import { DEMAND_SETTLE_MS, useVideoDemands, type TileSight } from './useVideoDemands';

/** Stands for the session: keeps every demand it is told, in order. */
class RecordingSession {
  readonly told: [string, VideoDemand | null][] = [];
  /**
   * An arrow property, because `drawn` passes it on without its object and `this` must still be
   * the session.
   */
  setVideoDemand = (participant: string, demand: VideoDemand | null) => {
    this.told.push([participant, demand]);
  };
}

/**
 * Set when the hook's tree subscribes to app-state changes, and null again once that subscription
 * is removed.
 */
let appState: ((state: AppStateStatus) => void) | null = null;

beforeEach(() => {
  jest.useFakeTimers();
  // With a ratio of 2, a tile of 100 by 75 points is told as 200 by 150 pixels.
  jest.spyOn(PixelRatio, 'get').mockReturnValue(2);
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    appState = handler;
    return { remove: () => (appState = null) };
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const sights = (entries: Record<string, TileSight>) => new Map(Object.entries(entries));
const shown = (width: number, height: number): TileSight => ({ width, height, visible: true });

function drawn(first: Map<string, TileSight>) {
  const session = new RecordingSession();
  const hook = renderHook(
    ({ now }: { now: Map<string, TileSight> }) => useVideoDemands(session.setVideoDemand, now),
    {
      initialProps: { now: first },
    },
  );
  return { session, rerender: (now: Map<string, TileSight>) => hook.rerender({ now }), hook };
}

const settle = () => act(() => jest.advanceTimersByTime(DEMAND_SETTLE_MS));

describe('what each tile shows, told to the session', () => {
  test('a burst of layouts is told once it settles, in device pixels', () => {
    const { session, rerender } = drawn(sights({ ben: shown(100, 75) }));
    act(() => jest.advanceTimersByTime(DEMAND_SETTLE_MS - 1));
    rerender(sights({ ben: shown(160, 120) }));
    // Nearly two full waits have now gone by, yet nothing is told, since each changed size clears
    // the timer and starts it anew.
    act(() => jest.advanceTimersByTime(DEMAND_SETTLE_MS - 1));
    rerender(sights({ ben: shown(320.4, 240.2), cai: { width: 0, height: 0, visible: false } }));
    expect(session.told).toEqual([]);
    settle();
    // 320.4 × 2 = 640.8 rounds to 641, and 240.2 × 2 = 480.4 rounds to 480.
    expect(session.told).toEqual([
      ['ben', { visible: true, width: 641, height: 480 }],
      ['cai', { visible: false, width: 0, height: 0 }],
    ]);
  });

  test('only what changed is told; one who is no longer shown is told null', () => {
    const { session, rerender } = drawn(sights({ ben: shown(100, 75), cai: shown(100, 75) }));
    settle();
    session.told.length = 0;
    // A new map with equal entries: the hook compares contents, not identity.
    rerender(sights({ ben: shown(100, 75), cai: shown(100, 75) }));
    settle();
    expect(session.told).toEqual([]);
    rerender(sights({ ben: { width: 100, height: 75, visible: false } }));
    settle();
    // The null comes first because the hook goes through those who left before it tells the tiles
    // that remain.
    expect(session.told).toEqual([
      ['cai', null],
      ['ben', { visible: false, width: 200, height: 150 }],
    ]);
  });

  test('in the background nothing is seen; back in front, the tiles are told again', () => {
    const { session } = drawn(sights({ ben: shown(100, 75) }));
    settle();
    // Only `visible` changes in the background; the size stays as it was.
    act(() => appState?.('background'));
    settle();
    act(() => appState?.('active'));
    settle();
    expect(session.told).toEqual([
      ['ben', { visible: true, width: 200, height: 150 }],
      ['ben', { visible: false, width: 200, height: 150 }],
      ['ben', { visible: true, width: 200, height: 150 }],
    ]);
  });

  test('a view gone before its layout settled tells nothing', () => {
    const { session, hook } = drawn(sights({ ben: shown(100, 75) }));
    // Unmounting clears the pending timer, so the wait that follows has nothing to run.
    hook.unmount();
    settle();
    expect(session.told).toEqual([]);
  });
});
