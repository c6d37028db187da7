// Lets the config loader require the app's own TypeScript modules.
import 'tsx/cjs';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import manifest from './app.json';
import { withCallForegroundService } from './plugins/withCallForegroundService';
import { withLocalCleartext } from './plugins/withLocalCleartext';
import { appLinkConfig } from './scripts/appLinks';
import { readBuildSettings } from './src/config/buildSettings';

// Checked here so that a build without its settings fails while it is being made, naming the
// missing setting, rather than at run time with an empty host.
const settings = readBuildSettings(process.env);
const links = appLinkConfig(settings.meetingSiteHost);

const CAMERA_USAGE = 'Quenda Meeting shows your camera to the other participants of a meeting.';
const MICROPHONE_USAGE = 'Quenda Meeting lets the other participants of a meeting hear you.';

/**
 * Declared by the project template, by Expo's file system module and by the notification
 * library, and used by nothing the app does: it reads and writes no shared storage, draws over
 * no other app, vibrates for nothing and schedules no notification.
 */
const UNUSED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.BROADCAST_CLOSE_SYSTEM_DIALOGS',
  'android.permission.ACCESS_NOTIFICATION_POLICY',
];

export default ({ config }: ConfigContext): ExpoConfig => {
  const app: ExpoConfig = {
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
      // Audio keeps the call heard and speaking while another app is in front. There are no
      // incoming calls to ring (no push, no CallKit), so the VoIP mode would serve nothing.
      infoPlist: { UIBackgroundModes: ['audio'] },
    },
    android: {
      package: 'com.quenda.meeting',
      intentFilters: links.intentFilters,
      // The WebRTC plugin declares what the calls themselves need; these route the sound to a
      // Bluetooth headset on Android 12+ and show the call's notification on Android 13+.
      permissions: [
        'android.permission.BLUETOOTH_CONNECT',
        'android.permission.POST_NOTIFICATIONS',
      ],
      blockedPermissions: UNUSED_PERMISSIONS,
    },
    plugins: [
      [
        '@config-plugins/react-native-webrtc',
        { cameraPermission: CAMERA_USAGE, microphonePermission: MICROPHONE_USAGE },
      ],
    ],
    web: {
      bundler: 'metro',
      output: 'single',
      // Made into the build's favicon.ico (16, 32 and 48 pixels) and named in its page.
      favicon: './src/images/app-icon.png',
    },
    // The app's own Swift modules are built into the app target from these folders, with no
    // package of their own to declare.
    experiments: { inlineModules: { watchedDirectories: ['modules/audio-session-events'] } },
    extra: { environment: settings.environment },
  };
  const withService = withCallForegroundService(app);
  return settings.local
    ? withLocalCleartext(withService, { host: settings.local.host })
    : withService;
};
