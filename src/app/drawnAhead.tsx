import type { ReactNode } from 'react';

import type { RootStackParamList } from './navigation';

/** A screen without route parameters, which can be drawn before it is shown. */
export type AheadRoute = {
  [Name in keyof RootStackParamList]: RootStackParamList[Name] extends undefined ? Name : never;
}[keyof RootStackParamList];

export interface AheadNavigation {
  getState(): { preloadedRoutes?: { key: string; name: string }[] };
  reset(state: { index: number; routes: { name: AheadRoute; key?: string }[] }): void;
}

export interface AheadTarget {
  preload(name: AheadRoute): void;
}

/**
 * The phone lays screens out on its own thread, so a screen costs the JavaScript thread little
 * when it is first shown: nothing is drawn ahead there.
 */
export function drawAhead(_target: AheadTarget, _name: AheadRoute): void {}

/** Shows the screen `name` as the whole stack, so that going back from it leaves the app. */
export function showAsStack(navigation: AheadNavigation, name: AheadRoute): void {
  navigation.reset({ index: 0, routes: [{ name }] });
}

export interface AheadGateProps {
  route: string;
  navigation: { isFocused(): boolean };
  children: ReactNode;
}

export function AheadGate({ children }: AheadGateProps) {
  return children;
}
