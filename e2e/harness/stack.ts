import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import path from 'node:path';

import { startLocalPlatform } from '../../local-platform';
import { serveStatic, type StaticServer } from '../../scripts/staticServer';
import { exportWebBuild, localBuildSettings, REPO_ROOT } from '../../scripts/webBuild';

export const HOST = '127.0.0.1';
export const MEETING_SITE_HOST = 'meet.quenda.localhost';

type LocalPlatform = Awaited<ReturnType<typeof startLocalPlatform>>;
type LocalPlatformOptions = Parameters<typeof startLocalPlatform>[0];

export interface StackOptions {
  meetingsFile: string;
  buildDir: string;
  /** The app's limit for one web-service request. */
  requestTimeoutMs: number;
  sourceMaps?: boolean;
  /**
   * How the platform runs its calls: relay-only, without coturn, other conference settings, the
   * Janus nodes and which rooms use them.
   */
  calls?: Pick<
    LocalPlatformOptions,
    'iceTransportPolicy' | 'turn' | 'conference' | 'sfuNodes' | 'sfuRooms' | 'conferenceInstances'
  >;
}

/** What a test or a benchmark needs to reach a running app and its platform. */
export interface StackAddresses {
  appUrl: string;
  /** The web service, which also answers the request log and fault settings. */
  webServiceUrl: string;
  conferenceUrl: string;
  token: string;
  /** What the platform's request log, faults and restarts ask for (see PlatformControl). */
  controlToken: string;
}

export interface Stack extends StackAddresses {
  platform: LocalPlatform;
  close(): Promise<void>;
}

/** The build settings that point a browser build at a running local platform. */
export function buildSettingsFor(platform: LocalPlatform, token: string, timeoutMs: number) {
  return localBuildSettings({
    token,
    host: HOST,
    wsPort: platform.ports.ws,
    wwwPort: platform.ports.www,
    imagePort: platform.ports.image,
    conferencePort: platform.ports.conference,
    meetingSiteHost: MEETING_SITE_HOST,
    requestTimeoutMs: timeoutMs,
  });
}

/**
 * The local platform on free ports, the app's browser build made for those ports, and a server
 * for that build. The platform comes first because the build needs its ports.
 */
export async function startStack({
  meetingsFile,
  buildDir,
  requestTimeoutMs,
  sourceMaps = false,
  calls = {},
}: StackOptions): Promise<Stack> {
  const token = randomUUID();
  const platform = await startLocalPlatform({
    host: HOST,
    wsPort: 0,
    wwwPort: 0,
    imagePort: 0,
    conferencePort: 0,
    token,
    meetingsFile: path.resolve(REPO_ROOT, meetingsFile),
    ...calls,
  });
  const outDir = path.resolve(REPO_ROOT, buildDir);
  let server: StaticServer | undefined;
  try {
    await exportWebBuild({
      outDir,
      env: buildSettingsFor(platform, token, requestTimeoutMs),
      sourceMaps,
    });
    server = await serveStatic(outDir, HOST);
  } catch (error) {
    await platform.close();
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
  const app = server;
  return {
    // Without its last "/": the tests and benchmarks add their own paths to it.
    appUrl: app.url.replace(/\/$/, ''),
    webServiceUrl: platform.urls.ws,
    conferenceUrl: platform.urls.conference,
    token,
    controlToken: platform.controlToken,
    platform,
    close: async () => {
      await app.close();
      await platform.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
