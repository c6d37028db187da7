import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import path from 'node:path';

import { startLocalPlatform } from '../../local-platform';
import { serveStatic, type StaticServer } from './staticServer';
import { exportWebBuild, REPO_ROOT } from './webBuild';

export const HOST = '127.0.0.1';
export const MEETING_SITE_HOST = 'meet.quenda.localhost';

type LocalPlatform = Awaited<ReturnType<typeof startLocalPlatform>>;

export interface StackOptions {
  meetingsFile: string;
  buildDir: string;
  /** The app's limit for one web-service request. */
  requestTimeoutMs: number;
  sourceMaps?: boolean;
}

/** What a test or a benchmark needs to reach a running app and its platform. */
export interface StackAddresses {
  appUrl: string;
  /** The web service, which also answers the request log and fault settings. */
  webServiceUrl: string;
  conferenceUrl: string;
  token: string;
}

export interface Stack extends StackAddresses {
  platform: LocalPlatform;
  close(): Promise<void>;
}

function portOf(url: string): string {
  const { port } = new URL(url);
  if (!port) throw new Error(`The local platform gave an address without a port: ${url}`);
  return port;
}

/** The build settings that point a browser build at a running local platform. */
export function buildSettingsFor(platform: LocalPlatform, token: string, timeoutMs: number) {
  return {
    EXPO_PUBLIC_QUENDA_ENV: 'LOCAL',
    EXPO_PUBLIC_QUENDA_TOKEN: token,
    EXPO_PUBLIC_QUENDA_LOCAL_HOST: HOST,
    EXPO_PUBLIC_QUENDA_LOCAL_WS_PORT: portOf(platform.urls.ws),
    EXPO_PUBLIC_QUENDA_LOCAL_WWW_PORT: portOf(platform.urls.www),
    EXPO_PUBLIC_QUENDA_LOCAL_IMAGE_PORT: portOf(platform.urls.image),
    EXPO_PUBLIC_QUENDA_MEETING_SITE_HOST: MEETING_SITE_HOST,
    EXPO_PUBLIC_QUENDA_REQUEST_TIMEOUT_MS: String(timeoutMs),
  };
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
    appUrl: app.url,
    webServiceUrl: platform.urls.ws,
    conferenceUrl: platform.urls.conference,
    token,
    platform,
    close: async () => {
      await app.close();
      await platform.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
