import { spawn } from 'node:child_process';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');

export interface WebBuildOptions {
  /** The project whose entry is exported; the app itself by default. */
  projectDir?: string;
  outDir: string;
  /** Build settings (EXPO_PUBLIC_*) written into the bundle. */
  env: Record<string, string>;
  /** Also write a source map beside each script, for a bundle analysis. */
  sourceMaps?: boolean;
}

/** Exports the browser build of a project with the given settings; rejects with Expo's output. */
export async function exportWebBuild({
  projectDir = REPO_ROOT,
  outDir,
  env,
  sourceMaps = false,
}: WebBuildOptions): Promise<string> {
  await rm(outDir, { recursive: true, force: true });
  // The bundler caches modules with the settings already written into them, whatever their
  // values: every export starts from an empty cache of its own, which no other build shares.
  const cacheRoot = `${outDir}.bundler-tmp`;
  await mkdir(cacheRoot, { recursive: true });
  const cli = path.join(REPO_ROOT, 'node_modules', 'expo', 'bin', 'cli');
  const child = spawn(
    process.execPath,
    [
      cli,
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
      env: {
        ...process.env,
        ...env,
        TMPDIR: cacheRoot,
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('close', resolve);
  });
  await rm(cacheRoot, { recursive: true, force: true });
  if (code !== 0) {
    throw new Error(
      `The browser build of ${projectDir} failed (exit ${code}):\n${output.slice(-4000)}`,
    );
  }
  return outDir;
}
