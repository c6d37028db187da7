import { spawn } from 'node:child_process';

export type BuildEnv = Record<string, string | undefined>;

export interface WebBuildSettings {
  token: string;
  host: string;
  wsPort: number;
  wwwPort: number;
  imagePort: number;
  meetingSiteHost?: string;
}

/** The environment of a LOCAL browser build against the platform at the given ports. */
export function webBuildEnv(settings: WebBuildSettings, base: BuildEnv = process.env): BuildEnv {
  const env: BuildEnv = {
    ...base,
    // Expo's command line must not ask remote services for anything.
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_QUENDA_ENV: 'LOCAL',
    EXPO_PUBLIC_QUENDA_TOKEN: settings.token,
    EXPO_PUBLIC_QUENDA_LOCAL_HOST: settings.host,
    EXPO_PUBLIC_QUENDA_LOCAL_WS_PORT: String(settings.wsPort),
    EXPO_PUBLIC_QUENDA_LOCAL_WWW_PORT: String(settings.wwwPort),
    EXPO_PUBLIC_QUENDA_LOCAL_IMAGE_PORT: String(settings.imagePort),
  };
  // An image host of another environment would lead the build away from the local one.
  delete env.EXPO_PUBLIC_QUENDA_IMAGE_HOST;
  if (settings.meetingSiteHost) env.EXPO_PUBLIC_QUENDA_MEETING_SITE_HOST = settings.meetingSiteHost;
  return env;
}

export interface RunningBuild {
  done: Promise<void>;
  stop(): void;
}

/** Exports the browser build into `outputDir`; its output goes to this process's stderr. */
export function buildWebApp(outputDir: string, env: BuildEnv): RunningBuild {
  const child = spawn(
    'npx',
    // A fresh cache: the settings are written into the bundle, and they change at every start.
    ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
    { env: env as NodeJS.ProcessEnv, stdio: ['ignore', process.stderr, process.stderr] },
  );
  const done = new Promise<void>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`The browser build failed (${signal ?? `exit code ${code}`})`));
    });
  });
  return {
    done,
    stop: () => {
      if (child.exitCode === null) child.kill('SIGTERM');
    },
  };
}
