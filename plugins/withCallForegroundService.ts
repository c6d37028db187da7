import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/** The service the notification library runs its foreground notifications in. */
export const CALL_SERVICE = 'app.notifee.core.ForegroundService';

/**
 * Android 14 lets a foreground service use the camera and microphone only when its declared
 * types say so; the notification library declares its service as a short one, so the app's
 * manifest replaces the types (the build's manifest merger applies `tools:replace`).
 */
export const CALL_SERVICE_TYPES = 'microphone|camera';

export const CALL_SERVICE_PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
  'android.permission.FOREGROUND_SERVICE_CAMERA',
];

type Service = NonNullable<AndroidConfig.Manifest.ManifestApplication['service']>[number];

/** Keeps a call running while the app is in the background, with its notification. */
export const withCallForegroundService: ConfigPlugin = (config) => {
  const withPermissions = AndroidConfig.Permissions.withPermissions(
    config,
    CALL_SERVICE_PERMISSIONS,
  );
  return withAndroidManifest(withPermissions, (modded) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(modded.modResults);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const others = (application.service ?? []).filter(
      (service) => service.$['android:name'] !== CALL_SERVICE,
    );
    // The manifest types know no `tools:replace`, which the build's merger reads all the same.
    const attributes = {
      'android:name': CALL_SERVICE,
      'android:exported': 'false',
      'android:foregroundServiceType': CALL_SERVICE_TYPES,
      'tools:replace': 'android:foregroundServiceType',
    } as Service['$'];
    application.service = [...others, { $: attributes }];
    modded.modResults = manifest;
    return modded;
  });
};
