import type { ComponentType } from 'react';

export interface DeferredScreen<P extends object> {
  Screen: ComponentType<P>;
  /** Runs the screen's module now, ahead of its first drawing. */
  warm(): void;
}

/**
 * A screen whose module (with the modules only it needs, and their style sheets) runs when the
 * screen is first drawn or warmed, not while the app's script starts: the script's start is
 * what the splash waits for before its first paint. `load` is a `require` of the module.
 */
export function deferredScreen<P extends object>(load: () => ComponentType<P>): DeferredScreen<P> {
  let Loaded: ComponentType<P> | undefined;
  const warm = () => {
    Loaded ??= load();
  };
  function Screen(props: P) {
    warm();
    const Component = Loaded as ComponentType<P>;
    return <Component {...props} />;
  }
  return { Screen, warm };
}
