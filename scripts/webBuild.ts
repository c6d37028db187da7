import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { precompressBuild } from './precompress';
import { writeStaticSplash } from './staticSplash';

export const REPO_ROOT = path.resolve(__dirname, '..');

const EXPO_CLI = path.join(REPO_ROOT, 'node_modules', 'expo', 'bin', 'cli');
// Enough of Expo's output to show why a build failed.
const OUTPUT_TAIL_CHARS = 4000;

/** Environment variables; a value left undefined is one the build must not see. */
export type BuildEnv = Record<string, string | undefined>;

export interface WebBuildSettings {
  token: string;
  host: string;
  wsPort: number;
  wwwPort: number;
  imagePort: number;
  /** The local conference server's port: the one conference host the build accepts. */
  conferencePort: number;
  meetingSiteHost?: string;
  /** The app's limit for one web-service request; the app's own default when left out. */
  requestTimeoutMs?: number;
}

/** The build settings of a LOCAL browser build against the platform at the given ports. */
export function localBuildSettings(settings: WebBuildSettings): BuildEnv {
  return {
    EXPO_PUBLIC_QUENDA_ENV: 'LOCAL',
    EXPO_PUBLIC_QUENDA_TOKEN: settings.token,
    EXPO_PUBLIC_QUENDA_LOCAL_HOST: settings.host,
    EXPO_PUBLIC_QUENDA_LOCAL_WS_PORT: String(settings.wsPort),
    EXPO_PUBLIC_QUENDA_LOCAL_WWW_PORT: String(settings.wwwPort),
    EXPO_PUBLIC_QUENDA_LOCAL_IMAGE_PORT: String(settings.imagePort),
    EXPO_PUBLIC_QUENDA_LOCAL_CONFERENCE_PORT: String(settings.conferencePort),
    // An image host or conference hosts of another environment would lead the build away from
    // the local one.
    EXPO_PUBLIC_QUENDA_IMAGE_HOST: undefined,
    EXPO_PUBLIC_QUENDA_CONFERENCE_HOSTS: undefined,
    ...(settings.meetingSiteHost
      ? { EXPO_PUBLIC_QUENDA_MEETING_SITE_HOST: settings.meetingSiteHost }
      : {}),
    ...(settings.requestTimeoutMs !== undefined
      ? { EXPO_PUBLIC_QUENDA_REQUEST_TIMEOUT_MS: String(settings.requestTimeoutMs) }
      : {}),
  };
}

/**
 * How every export's scripts are made, the app's and the bench baselines' alike (a floor built
 * another way would not be the floor of this build). An export becomes a plain property of its
 * module, instead of a getter defined for each export and called on every use of it: less to run
 * while the first script starts and in every drawing after it, and a smaller script. Live
 * bindings matter only to a module that reassigns an export after it was imported, or to a
 * cycle of imports read before its modules have run; the app's own modules do neither (the lint
 * refuses import cycles).
 */
export const EXPORT_SCRIPT_ENV: BuildEnv = { EXPO_UNSTABLE_LIVE_BINDINGS: 'false' };

/** The environment Expo's export runs in: `base` with the build's settings laid over it. */
export function exportEnvironment(settings: BuildEnv, base: BuildEnv = process.env): BuildEnv {
  const env: BuildEnv = {
    ...base,
    ...settings,
    // Expo's command line must not ask remote services for anything, nor wait for a person.
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    // Production tree shaking: exports no module imports are left out of the scripts.
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
    ...EXPORT_SCRIPT_ENV,
  };
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined) delete env[name];
  }
  return env;
}

export interface WebBuildOptions {
  /** The project whose entry is exported; the app itself by default. */
  projectDir?: string;
  outDir: string;
  /** Build settings (EXPO_PUBLIC_*) laid over this process's environment. */
  env: BuildEnv;
  /** Also write a source map beside each script, for a bundle analysis. */
  sourceMaps?: boolean;
  /** Where Expo's output goes as it comes; without one, its end is told in the failure. */
  output?: NodeJS.WritableStream;
}

export interface RunningBuild {
  /** Resolves with the build folder. */
  done: Promise<string>;
  /** Ends the build and resolves once it has ended and its cache is gone. */
  stop(): Promise<void>;
}

function ended(child: ChildProcess): Promise<string | null> {
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code, signal) =>
      resolve(code === 0 ? null : (signal ?? `exit code ${code}`)),
    );
  });
}

async function runExport(
  { projectDir = REPO_ROOT, outDir, env, sourceMaps = false, output }: WebBuildOptions,
  started: (child: ChildProcess) => void,
): Promise<string> {
  // The bundler caches modules with the settings already written into them, whatever their
  // values: every export starts from an empty cache of its own, which no other build shares.
  const cacheRoot = await mkdtemp(path.join(tmpdir(), 'quenda-web-build-'));
  // Expo's types ask every environment for a NODE_ENV, which an export does not need.
  const childEnv: BuildEnv = { ...exportEnvironment(env, process.env), TMPDIR: cacheRoot };
  try {
    const child = spawn(
      process.execPath,
      [
        EXPO_CLI,
        'export',
        '--platform',
        'web',
        '--output-dir',
        outDir,
        '--clear',
        ...(sourceMaps ? ['--source-maps'] : []),
      ],
      {
        cwd: projectDir,
        env: childEnv as NodeJS.ProcessEnv,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    started(child);
    let tail = '';
    const take = (chunk: Buffer) => {
      if (output) output.write(chunk);
      else tail = (tail + chunk.toString()).slice(-OUTPUT_TAIL_CHARS);
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    const failure = await ended(child);
    if (failure) {
      throw new Error(
        `The browser build of ${projectDir} failed (${failure})${tail ? `:\n${tail}` : ''}`,
      );
    }
    // The app's page shows its splash before its script has run; a baseline's page stays as
    // its project made it.
    if (path.resolve(projectDir) === REPO_ROOT) await writeStaticSplash(outDir);
    // Compressed once here, as a production host would have them, not on every answer.
    await precompressBuild(outDir);
    return outDir;
  } finally {
    await rm(cacheRoot, { recursive: true, force: true });
  }
}

/** Starts the browser build of a project with the given settings; it can be stopped. */
export function buildWebApp(options: WebBuildOptions): RunningBuild {
  let child: ChildProcess | undefined;
  let stopping = false;
  const stopChild = () => {
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  };
  const done = runExport(options, (spawned) => {
    child = spawned;
    if (stopping) stopChild();
  });
  return {
    done,
    stop: async () => {
      stopping = true;
      stopChild();
      await done.then(
        () => undefined,
        () => undefined,
      );
    },
  };
}

/** Exports the browser build of a project; rejects with the end of Expo's output. */
export function exportWebBuild(options: WebBuildOptions): Promise<string> {
  return buildWebApp(options).done;
}
