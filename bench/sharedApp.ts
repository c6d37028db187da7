import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo, type Server } from 'node:net';
import path from 'node:path';

import {
  buildSettingsFor,
  HOST,
  startStack,
  type PrebuiltApp,
  type Stack,
  type StackOptions,
} from '../e2e/harness/stack';
import { exportWebBuild } from '../scripts/webBuild';
import { BASELINE_DIR } from './baselines';

// The media, mesh-budget, node-loss and simulcast parts, and the first-load part's relay-only
// calls, each run the app against a platform of their own, with the same build settings but for
// the ports. In a full run they share one build, made for ports chosen at the start, and each
// starts its platform on those ports; the build is made beside the first-load part's exports,
// before anything is timed.

/** Names the file of the shared build's settings, for the parts a full run starts (read below). */
export const SHARED_APP_ENV = 'BENCH_SHARED_APP';
const SHARED_APP_DIR = path.join(BASELINE_DIR, 'shared-app');
/** The web-service time-out of every part that uses the shared build. */
export const SHARED_REQUEST_TIMEOUT_MS = 60_000;

function listenOnFreePort(): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, HOST, () => resolve(server));
  });
}

/** Four ports free now, told by the system; closed again, for the platforms to come. */
async function freePorts(): Promise<PrebuiltApp['ports']> {
  const servers = await Promise.all(Array.from({ length: 4 }, listenOnFreePort));
  const [ws, www, image, conference] = servers.map(
    (server) => (server.address() as AddressInfo).port,
  );
  await Promise.all(
    servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))),
  );
  return { ws, www, image, conference };
}

/** Chooses the shared build's ports and token, and writes them where the parts will read them. */
export async function planSharedApp(settingsFile: string): Promise<PrebuiltApp> {
  await rm(SHARED_APP_DIR, { recursive: true, force: true });
  const app: PrebuiltApp = {
    dir: SHARED_APP_DIR,
    token: randomUUID(),
    ports: await freePorts(),
    requestTimeoutMs: SHARED_REQUEST_TIMEOUT_MS,
  };
  await writeFile(settingsFile, `${JSON.stringify(app, null, 2)}\n`);
  return app;
}

export async function removeSharedApp(settingsFile: string): Promise<void> {
  await rm(SHARED_APP_DIR, { recursive: true, force: true });
  await rm(settingsFile, { force: true });
}

/** The shared build this process was given, if it runs inside a full run. */
export async function sharedAppOfRun(): Promise<PrebuiltApp | undefined> {
  const file = process.env.BENCH_SHARED_APP;
  if (!file) return undefined;
  return JSON.parse(await readFile(file, 'utf8')) as PrebuiltApp;
}

/** Makes the shared build, unless it is there already. */
export async function buildSharedApp(app: PrebuiltApp): Promise<string> {
  if (existsSync(path.join(app.dir, 'index.html'))) return app.dir;
  return exportWebBuild({
    outDir: app.dir,
    env: buildSettingsFor(app.ports, app.token, app.requestTimeoutMs),
  });
}

const inUse = (error: unknown) =>
  error instanceof Error && (error as NodeJS.ErrnoException).code === 'EADDRINUSE';

/**
 * A part's stack: inside a full run on the shared build, else (alone, or when another program
 * took one of the shared ports since) on a build of its own, as `startStack` makes it.
 */
export async function startPartStack(options: StackOptions): Promise<Stack> {
  const shared = await sharedAppOfRun();
  if (!shared || options.sourceMaps || options.requestTimeoutMs !== shared.requestTimeoutMs) {
    return startStack(options);
  }
  await buildSharedApp(shared);
  process.stderr.write("bench: on the full run's shared build\n");
  try {
    return await startStack({ ...options, prebuilt: shared });
  } catch (error) {
    if (!inUse(error)) throw error;
    process.stderr.write('bench: a shared port is taken now; this part makes a build of its own\n');
    return startStack(options);
  }
}
