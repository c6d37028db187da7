// Lets the config loader require the app's own TypeScript modules.
import 'tsx/cjs';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import manifest from './app.json';
import { appLinkConfig } from './scripts/appLinks';
import { readBuildSettings } from './src/config/buildSettings';

// Checked here so that a build without its settings fails while it is being made, naming the
// missing setting, rather than at run time with an empty host.
const settings = readBuildSettings(process.env);
const links = appLinkConfig(settings.meetingSiteHost);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: manifest.displayName,
  slug: 'quenda-meeting',
  version: '1.0.0',
  orientation: 'default',
  scheme: links.scheme,
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'com.quenda.meeting',
    supportsTablet: true,
    associatedDomains: links.associatedDomains,
  },
  android: {
    package: 'com.quenda.meeting',
    intentFilters: links.intentFilters,
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  extra: { environment: settings.environment },
});
