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
    // The conference asks for the camera and microphone when a call starts.
    infoPlist: {
      NSCameraUsageDescription:
        'Quenda Meeting shows your camera to the other participants of a meeting.',
      NSMicrophoneUsageDescription:
        'Quenda Meeting lets the other participants of a meeting hear you.',
    },
  },
  android: {
    package: 'com.quenda.meeting',
    intentFilters: links.intentFilters,
    permissions: [
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.INTERNET',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    // Made into the build's favicon.ico (16, 32 and 48 pixels) and named in its page.
    favicon: './src/images/app-icon.png',
  },
  extra: { environment: settings.environment },
});
