import { randomUUID } from 'node:crypto';

import { startLocalPlatform, type LocalPlatform, type LocalPlatformOptions } from '../platform';

/** The app's build settings that point it at a running platform. */
export function appSettingsOf(platform: LocalPlatform): Record<string, string> {
  return {
    EXPO_PUBLIC_QUENDA_ENV: 'LOCAL',
    EXPO_PUBLIC_QUENDA_TOKEN: platform.token,
    EXPO_PUBLIC_QUENDA_LOCAL_HOST: platform.host,
    EXPO_PUBLIC_QUENDA_LOCAL_WS_PORT: String(platform.ports.ws),
    EXPO_PUBLIC_QUENDA_LOCAL_WWW_PORT: String(platform.ports.www),
    EXPO_PUBLIC_QUENDA_LOCAL_IMAGE_PORT: String(platform.ports.image),
    EXPO_PUBLIC_QUENDA_LOCAL_CONFERENCE_PORT: String(platform.ports.conference),
  };
}

/**
 * A platform for one test file: every server on a free loopback port, accepting the token of
 * the app's build settings (so modules loaded afterwards speak to it as they are).
 */
// Read through a plain record: the app's Babel preset rewrites direct reads of EXPO_PUBLIC_
// variables into an import that only the app's bundler can resolve.
const environment: Record<string, string | undefined> = process.env;

export function startTestPlatform(
  options: Partial<LocalPlatformOptions> = {},
): Promise<LocalPlatform> {
  return startLocalPlatform({
    token: environment.EXPO_PUBLIC_QUENDA_TOKEN ?? randomUUID(),
    host: '127.0.0.1',
    wsPort: 0,
    wwwPort: 0,
    imagePort: 0,
    conferencePort: 0,
    // Janus only where a test asks for it: its process start is real time, which a test
    // running fake timers would never let finish.
    sfuNodes: 0,
    ...options,
  });
}

/** What a test sends to reach the platform's control endpoints. */
export function controlHeaders(platform: LocalPlatform): Record<string, string> {
  return { Authorization: `Bearer ${platform.controlToken}` };
}

/** Lets the sockets' callbacks run; not a timer, so it works under fake timers too. */
export function flushIo(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
