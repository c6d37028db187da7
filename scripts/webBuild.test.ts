/*
 * Checks the environment given to Expo's web export, then how a running export fails and stops.
 * The first group compares plain objects and starts no process. The second spawns the real Expo
 * command line on an empty folder, with the temporary directory redirected through process.env so
 * that a leftover cache can be seen.
 */
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';

import { buildWebApp, exportEnvironment, exportWebBuild, localBuildSettings } from './webBuild';

const settings = {
  token: '0b5a7c2e-1111-4222-8333-444455556666',
  host: '127.0.0.1',
  wsPort: 9191,
  wwwPort: 9181,
  imagePort: 9171,
  conferencePort: 9444,
};

describe('the environment of a LOCAL browser build', () => {
  test('builds the LOCAL environment against the running platform, offline', () => {
    // The base is passed in so that this process's own variables stay out of the comparison. PRO
    // gives way to LOCAL because the settings are spread after the base, and the conference hosts,
    // undefined in the settings, are deleted.
    const env = exportEnvironment(localBuildSettings(settings), {
      PATH: '/bin',
      EXPO_PUBLIC_QUENDA_ENV: 'PRO',
      EXPO_PUBLIC_QUENDA_CONFERENCE_HOSTS: 'vc.example.org',
    });
    expect(env).toEqual({
      PATH: '/bin',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
      EXPO_UNSTABLE_LIVE_BINDINGS: 'false',
      EXPO_PUBLIC_QUENDA_ENV: 'LOCAL',
      EXPO_PUBLIC_QUENDA_TOKEN: settings.token,
      EXPO_PUBLIC_QUENDA_LOCAL_HOST: '127.0.0.1',
      EXPO_PUBLIC_QUENDA_LOCAL_WS_PORT: '9191',
      EXPO_PUBLIC_QUENDA_LOCAL_WWW_PORT: '9181',
      EXPO_PUBLIC_QUENDA_LOCAL_IMAGE_PORT: '9171',
      EXPO_PUBLIC_QUENDA_LOCAL_CONFERENCE_PORT: '9444',
    });
  });

  test('drops an image host of another environment and keeps a chosen meeting site', () => {
    const env = exportEnvironment(
      localBuildSettings({ ...settings, meetingSiteHost: 'meet.example' }),
      { EXPO_PUBLIC_QUENDA_IMAGE_HOST: 'img.example' },
    );
    // The key itself must be gone, not merely undefined.
    expect(env).not.toHaveProperty('EXPO_PUBLIC_QUENDA_IMAGE_HOST');
    expect(env.EXPO_PUBLIC_QUENDA_MEETING_SITE_HOST).toBe('meet.example');
  });

  test('writes a request limit only when one is given', () => {
    expect(localBuildSettings({ ...settings, requestTimeoutMs: 3000 })).toMatchObject({
      EXPO_PUBLIC_QUENDA_REQUEST_TIMEOUT_MS: '3000',
    });
    expect(localBuildSettings(settings)).not.toHaveProperty(
      'EXPO_PUBLIC_QUENDA_REQUEST_TIMEOUT_MS',
    );
  });

  test('a build without settings of its own still runs offline and tree-shaken in the given environment', () => {
    const everyExport = {
      HOME: '/home/ana',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
    };
    expect(exportEnvironment({}, { HOME: '/home/ana' })).toEqual({
      ...everyExport,
      EXPO_UNSTABLE_LIVE_BINDINGS: 'false',
    });
  });
});

describe('running the export', () => {
  // A folder that is no project: Expo refuses it at once, which is all these checks need.
  let scratch: string;
  let notAProject: string;
  const savedTmpdir = process.env.TMPDIR;

  beforeEach(async () => {
    scratch = await mkdtemp(path.join(tmpdir(), 'web-build-test-'));
    notAProject = path.join(scratch, 'empty');
    await mkdir(notAProject);
    // On POSIX systems tmpdir() reads TMPDIR at each call, so the export's cache folder is made in
    // here. The folder must exist before a build starts, since mkdtemp creates no parents.
    process.env.TMPDIR = path.join(scratch, 'tmp');
    await mkdir(process.env.TMPDIR);
  });

  afterEach(async () => {
    process.env.TMPDIR = savedTmpdir;
    await rm(scratch, { recursive: true, force: true });
  });

  // A function, because the paths are only set in beforeEach.
  const options = () => ({
    projectDir: notAProject,
    outDir: path.join(scratch, 'out'),
    env: {},
  });

  test('a failed export rejects with the end of what Expo said and leaves no cache behind', async () => {
    await expect(exportWebBuild(options())).rejects.toThrow(
      /failed \(exit code 1\):\n[^]*package\.json/,
    );
    // The cache is removed in a finally block, so it is gone by the time the rejection arrives.
    expect(await readdir(path.join(scratch, 'tmp'))).toEqual([]);
  });

  test("with an output stream, Expo's words go there as they come", async () => {
    const output = new PassThrough();
    let said = '';
    output.on('data', (chunk: Buffer) => (said += chunk.toString()));
    // The pattern ends at the bracket: with a stream, no tail is kept for the message.
    await expect(exportWebBuild({ ...options(), output })).rejects.toThrow(
      /failed \(exit code 1\)$/,
    );
    expect(said).toContain('package.json');
  });

  test('a stopped build ends, rejects and leaves no cache behind', async () => {
    // stop() comes while the export is still creating its cache folder, before a child exists. At
    // that point it can only set a flag, and the child is sent SIGTERM as soon as it is spawned.
    const build = buildWebApp(options());
    const outcome = build.done.catch((error: Error) => error.message);
    await build.stop();
    expect(await outcome).toMatch(/failed \(SIGTERM\)/);
    expect(await readdir(path.join(scratch, 'tmp'))).toEqual([]);
  });
});
