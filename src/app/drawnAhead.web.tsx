import { Activity, useState, useSyncExternalStore } from 'react';

import type { AheadGateProps, AheadNavigation, AheadRoute, AheadTarget } from './drawnAhead';

export type { AheadGateProps, AheadNavigation, AheadRoute, AheadTarget } from './drawnAhead';

// In the browser a screen's first showing costs one long task: React draws the whole screen,
// then the browser works out its style and layout. A screen drawn ahead is mounted hidden while
// another screen shows: React draws its content in slices between the page's other work, and
// showing it is left with the layout.
const asked = new Set<string>();
const shown = new Set<string>();
const listeners = new Set<() => void>();

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

/** Mounts the screen `name` hidden, behind the screen shown now. */
export function drawAhead(target: AheadTarget, name: AheadRoute): void {
  asked.add(name);
  shown.delete(name);
  target.preload(name);
}

/**
 * Shows the screen `name` as the whole stack, so that going back from it leaves the app: the
 * one drawn ahead if there is one, revealed in the same drawing that shows it.
 */
export function showAsStack(navigation: AheadNavigation, name: AheadRoute): void {
  shown.add(name);
  for (const listener of listeners) listener();
  // The very route drawn ahead: the screen is not drawn again, only revealed.
  const drawn = navigation.getState().preloadedRoutes?.find((route) => route.name === name);
  navigation.reset({ index: 0, routes: [(drawn as { name: AheadRoute } | undefined) ?? { name }] });
}

/** Holds a screen drawn ahead hidden until it is shown; any other screen shows at once. */
export function AheadGate({ route, navigation, children }: AheadGateProps) {
  const [drawnAhead] = useState(() => asked.has(route) && !navigation.isFocused());
  const isShown = useSyncExternalStore(subscribe, () => shown.has(route));
  return <Activity mode={drawnAhead && !isShown ? 'hidden' : 'visible'}>{children}</Activity>;
}
