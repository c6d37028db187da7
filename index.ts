import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import App from './src/app/App';
import { appManifest } from './src/app/manifest';

AppRegistry.registerComponent(appManifest.name, () => App);
// Expo's native shells and its web bootstrap look the root up as "main"; registering it there
// too lets the same entry start under both names.
registerRootComponent(App);
