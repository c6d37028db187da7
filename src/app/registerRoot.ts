import { registerRootComponent } from 'expo';
import { startTransition } from 'react';
import { AppRegistry } from 'react-native';

import App from './App';
import { appManifest } from './manifest';

export function registerRoot(): void {
  AppRegistry.registerComponent(appManifest.name, () => App);
  // Expo's native shells and its web bootstrap look the root up as "main"; registering it there
  // too lets the same entry start under both names. In the browser it is drawn right away, and
  // as a transition React draws it in slices, giving the page back between them, instead of in
  // one long task; the phones draw it later, when their shell asks for it, as before.
  startTransition(() => registerRootComponent(App));
}
