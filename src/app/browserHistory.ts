import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

/** Phones have no browser history to follow: the system's back action reaches the stack itself. */
export function followBrowserHistory(
  _navigation: NavigationContainerRefWithCurrent<RootStackParamList>,
): () => void {
  return () => undefined;
}
