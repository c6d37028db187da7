import { StackActions, type NavigationContainerRefWithCurrent } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

// The browser's Back and Forward buttons move through the page's history; the app keeps one
// history entry per screen over the join form, so that Back does what the header's back does.
// An entry holds only the depth of the stack it stands for: never a parameter, an email or a
// secret, and the address is left as it is.
const DEPTH = 'quendaDepth';

type EntryState = Record<string, unknown> & { [DEPTH]?: number };

function depthOf(state: unknown): number | null {
  const depth = (state as EntryState | null)?.[DEPTH];
  return typeof depth === 'number' ? depth : null;
}

function stamp(depth: number): EntryState {
  return { ...((window.history.state as EntryState | null) ?? {}), [DEPTH]: depth };
}

/** Keeps the page's history in step with the stack; returns the way to stop. */
export function followBrowserHistory(
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>,
): () => void {
  const stackDepth = () => navigation.getRootState()?.routes.length ?? 1;
  // Depths of the app's entries, oldest first; the last is the entry shown now.
  const entries: number[] = [1];
  // Moves through the history that the app made itself, whose popstate must not move the stack.
  let ownMoves = 0;

  // A reload of a deeper entry starts the app afresh on the join form: the entries above the
  // first are walked back over, so that no Back leads into a screen that no longer exists.
  const reloadedDepth = depthOf(window.history.state);
  if (reloadedDepth !== null && reloadedDepth > 1) {
    ownMoves += 1;
    window.history.go(-(reloadedDepth - 1));
  } else {
    window.history.replaceState(stamp(1), '');
  }

  const onStateChange = () => {
    const depth = stackDepth();
    const shown = entries[entries.length - 1];
    if (depth > shown) {
      entries.push(depth);
      window.history.pushState(stamp(depth), '');
    } else if (depth < shown) {
      // Left from inside the app (the header's back, the end of a call): the history follows.
      let back = 0;
      while (entries.length > 1 && entries[entries.length - 1] > depth) {
        entries.pop();
        back += 1;
      }
      if (back > 0) {
        ownMoves += 1;
        window.history.go(-back);
      }
    }
  };

  // A fragment change (a payload link) makes an entry of its own, announced by popstate and by
  // hashchange, without a depth: it stands for the screen shown when it was made.
  const adoptNewEntry = (): boolean => {
    if (depthOf(window.history.state) !== null) return false;
    const depth = stackDepth();
    entries.push(depth);
    window.history.replaceState(stamp(depth), '');
    return true;
  };

  const onPopState = (event: PopStateEvent) => {
    if (adoptNewEntry()) return;
    if (ownMoves > 0) {
      ownMoves -= 1;
      return;
    }
    const target = depthOf(event.state) ?? 1;
    const depth = stackDepth();
    if (target < depth) {
      while (entries.length > 1 && entries[entries.length - 1] > target) entries.pop();
      navigation.dispatch(StackActions.pop(depth - target));
    } else if (target > depth) {
      // Forward into a screen that was left: there is nothing to show there, so back again.
      ownMoves += 1;
      window.history.go(depth - target);
    }
  };

  const onHashChange = () => {
    adoptNewEntry();
  };

  const stopState = navigation.addListener('state', onStateChange);
  window.addEventListener('popstate', onPopState);
  window.addEventListener('hashchange', onHashChange);
  return () => {
    stopState();
    window.removeEventListener('popstate', onPopState);
    window.removeEventListener('hashchange', onHashChange);
  };
}
