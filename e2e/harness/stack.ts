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
  /** A build made before for these ports and token: served as it is instead of a new one. */
  prebuilt?: PrebuiltApp;
}

export interface PlatformPorts {
  ws: number;
  www: number;
  image: number;
  conference: number;
}

/**
 * A browser build made for a platform that is not running yet: the platform is started on the
 * ports and with the token the build was given. The build belongs to whoever made it, and is
 * kept when the stack closes.
 */
export interface PrebuiltApp {
  dir: string;
  token: string;
  ports: PlatformPorts;
  requestTimeoutMs: number;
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
export function buildSettingsFor(ports: PlatformPorts, token: string, timeoutMs: number) {
  return localBuildSettings({
    token,
    host: HOST,
    wsPort: ports.ws,
    wwwPort: ports.www,
    imagePort: ports.image,
    conferencePort: ports.conference,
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
  prebuilt,
}: StackOptions): Promise<Stack> {
  if (prebuilt && prebuilt.requestTimeoutMs !== requestTimeoutMs) {
    throw new Error('The prebuilt app was made with another request time-out');
  }
  const token = prebuilt?.token ?? randomUUID();
  const ports = prebuilt?.ports ?? { ws: 0, www: 0, image: 0, conference: 0 };
  const platform = await startLocalPlatform({
    host: HOST,
    wsPort: ports.ws,
    wwwPort: ports.www,
    imagePort: ports.image,
    conferencePort: ports.conference,
    token,
    meetingsFile: path.resolve(REPO_ROOT, meetingsFile),
    ...calls,
  });
  const outDir = prebuilt?.dir ?? path.resolve(REPO_ROOT, buildDir);
  const removeOwnBuild = () =>
    prebuilt ? Promise.resolve() : rm(outDir, { recursive: true, force: true });
  let server: StaticServer | undefined;
  try {
    if (!prebuilt) {
      await exportWebBuild({
        outDir,
        env: buildSettingsFor(platform.ports, token, requestTimeoutMs),
        sourceMaps,
      });
    }
    server = await serveStatic(outDir, HOST);
  } catch (error) {
    await platform.close();
    await removeOwnBuild();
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
      await removeOwnBuild();
    },
  };
}
