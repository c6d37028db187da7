/*
 * Runs the real Expo CLI four times, two prebuilds and two exports, and checks the files it leaves
 * on disk. `beforeAll` starts the runs and stores their promises in `builds`; the readers below
 * await the promise they need, open a generated manifest, property list or bundle, and hand it to
 * the assertions. The list of copied folders is shared state: it is filled as the runs start and
 * emptied from the disk in `afterAll`, once they have settled. Two checks go beyond the generated
 * files, to the manifests in the installed packages and to Expo's autolinking command.
 */
import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inflateRawSync } from 'node:zlib';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

import { CALL_SERVICE, CALL_SERVICE_TYPES } from './withCallForegroundService';

// The native projects Expo generates from app.config.ts, for a LOCAL and a PRO build, and the
// JavaScript bundles of both phone platforms: each made in a throw-away copy of the project that
// shares its node_modules, never in the project itself.

const ROOT = path.resolve(__dirname, '..');
/**
 * Resolved to file paths so that `process.execPath` can run them with the same Node as the tests,
 * without a shell or a global install.
 */
const EXPO_CLI = require.resolve('expo/bin/cli');
const AUTOLINKING = require.resolve('expo/bin/autolinking');
/**
 * Goes into the LOCAL environment below and is expected again in the Android security
 * configuration and the iOS exception domains, so the three stay in step.
 */
const LOCAL_HOST = '192.168.1.20';

/**
 * The `EXPO_PUBLIC_QUENDA_` settings a build sees, apart from the token `expo` adds. Inherited
 * ones are deleted first, so a setting the configuration needs has to be listed here.
 */
const ENVIRONMENTS = {
  LOCAL: {
    EXPO_PUBLIC_QUENDA_ENV: 'LOCAL',
    EXPO_PUBLIC_QUENDA_LOCAL_HOST: LOCAL_HOST,
  },
  PRO: {
    EXPO_PUBLIC_QUENDA_ENV: 'PRO',
    EXPO_PUBLIC_QUENDA_PRO_WS_HOST: 'ws.quenda.example',
    EXPO_PUBLIC_QUENDA_PRO_WWW_HOST: 'www.quenda.example',
    EXPO_PUBLIC_QUENDA_IMAGE_HOST: 'images.quenda.example',
    EXPO_PUBLIC_QUENDA_MEETING_SITE_HOST: 'meet.quenda.example',
    EXPO_PUBLIC_QUENDA_CONFERENCE_HOSTS: 'vc.quenda.example',
  },
};
type Environment = keyof typeof ENVIRONMENTS;
/**
 * The host expected in the Android link filter and the iOS associated domain. The PRO value
 * repeats the environment above; LOCAL sets no such variable, so its value has to come out of the
 * project's own configuration.
 */
const MEETING_SITE: Record<Environment, string> = {
  LOCAL: 'meet.quenda.localhost',
  PRO: 'meet.quenda.example',
};

/** What the calls need: the WebRTC library's own list, headsets, the service and its notice. */
const APP_PERMISSIONS = [
  'ACCESS_NETWORK_STATE',
  'BLUETOOTH',
  'BLUETOOTH_CONNECT',
  'CAMERA',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_CAMERA',
  'FOREGROUND_SERVICE_MICROPHONE',
  'INTERNET',
  'MODIFY_AUDIO_SETTINGS',
  'POST_NOTIFICATIONS',
  'RECORD_AUDIO',
  'WAKE_LOCK',
].map((name) => `android.permission.${name}`);

/**
 * Permissions the app's manifest must list with `tools:node="remove"`, which makes the manifest
 * merger drop them when a library asks for them. Kept in alphabetical order, because
 * `permissionsOf` sorts what it finds and the comparison is by position.
 */
const BLOCKED_PERMISSIONS = [
  'ACCESS_NOTIFICATION_POLICY',
  'BROADCAST_CLOSE_SYSTEM_DIALOGS',
  'READ_EXTERNAL_STORAGE',
  'RECEIVE_BOOT_COMPLETED',
  'SCHEDULE_EXACT_ALARM',
  'SYSTEM_ALERT_WINDOW',
  'VIBRATE',
  'WRITE_EXTERNAL_STORAGE',
].map((name) => `android.permission.${name}`);

/**
 * Four minutes, in milliseconds. It is given to the tests one by one, since whichever runs first
 * waits for its build to finish; later tests on the same build get a settled promise.
 */
const BUILD_TIMEOUT = 240_000;

/**
 * Folders to delete at the end, in the order they were made.
 */
const copies: string[] = [];
/**
 * Names skipped at the top level of the project only. Leaving out `android` and `ios` makes
 * prebuild generate both afresh instead of working on projects already there.
 */
const SKIPPED = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo', 'coverage']);
/**
 * Nested output, given as paths from the root because the top-level name check can't reach it.
 */
const GENERATED = ['bench/build', 'e2e/.build', 'e2e/screenshots', 'conference-server/.certs'];

/** A copy of the project without its generated or installed folders, sharing node_modules. */
function projectCopy(): string {
  // Recorded before anything is copied, so a copy that fails halfway is still removed in
  // `afterAll`.
  const copy = mkdtempSync(path.join(tmpdir(), 'quenda-native-'));
  copies.push(copy);
  for (const entry of readdirSync(ROOT)) {
    // A person's own .env would give the builds settings the tests did not choose.
    if (SKIPPED.has(entry) || (entry.startsWith('.env') && entry !== '.env.example')) continue;
    cpSync(path.join(ROOT, entry), path.join(copy, entry), {
      recursive: true,
      // Called for folders as well as files; refusing a folder leaves out everything below it.
      filter: (source) => !GENERATED.some((folder) => source.startsWith(path.join(ROOT, folder))),
    });
  }
  // A link rather than a copy: the installed packages are shared by the builds, and the recursive
  // delete at the end removes the link without following it.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  return copy;
}

/**
 * Runs one Expo command in `cwd` and resolves with nothing, as its result is what it wrote to
 * disk. A failing command rejects with its arguments and its error output, which is what the
 * waiting test then reports.
 */
function expo(cwd: string, environment: Environment, args: string[]): Promise<void> {
  // Offline mode keeps the CLI from depending on the network, and `CI` keeps it from asking
  // questions nobody would answer.
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  // Settings from the shell running the tests go first; otherwise a PRO host exported there would
  // leak into the LOCAL build. `Object.keys` gives a fixed list, so deleting during the loop skips
  // nothing.
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_QUENDA_')) delete env[name];
  Object.assign(env, ENVIRONMENTS[environment], {
    EXPO_PUBLIC_QUENDA_TOKEN: '5b0c7a2e-3f41-4d8e-9a6b-1c2d3e4f5a6b',
  });
  return new Promise((resolve, reject) => {
    execFile(process.execPath, [EXPO_CLI, ...args], { cwd, env }, (error, _stdout, stderr) =>
      error ? reject(new Error(`expo ${args.join(' ')} failed:\n${stderr}`)) : resolve(),
    );
  });
}

/**
 * Resolves with the root of the copy, in which `android` and `ios` now exist. `--no-install`
 * generates the projects without installing their dependencies.
 */
async function prebuild(environment: Environment): Promise<string> {
  const copy = projectCopy();
  await expo(copy, environment, ['prebuild', '--no-install', '--platform', 'all']);
  return copy;
}

/**
 * Resolves with the path of the bundle file, unlike `prebuild`, which gives a folder. The output
 * goes inside the copy and is deleted with it, and the first entry of the platform's script folder
 * is taken as the bundle.
 */
async function exportBundle(platform: 'android' | 'ios'): Promise<string> {
  const copy = projectCopy();
  const output = path.join(copy, 'out');
  await expo(copy, 'LOCAL', ['export', '--platform', platform, '--output-dir', output]);
  const folder = path.join(output, '_expo/static/js', platform);
  const [bundle] = readdirSync(folder);
  return path.join(folder, bundle);
}

// Started together, so the four slow steps overlap; each test waits for the one it reads.
let builds: {
  /**
   * Promises of project roots; those in `bundles` are promises of file paths.
   */
  projects: Record<Environment, Promise<string>>;
  bundles: Record<'android' | 'ios', Promise<string>>;
};

// Returns without waiting for the builds. An async function runs at once up to its first `await`,
// so the four project copies are made one after another here and only the CLI processes overlap.
// An error while copying becomes a rejected promise too, and so fails just the tests that read
// that build.
beforeAll(() => {
  builds = {
    projects: { LOCAL: prebuild('LOCAL'), PRO: prebuild('PRO') },
    bundles: { android: exportBundle('android'), ios: exportBundle('ios') },
  };
  // Awaited by their tests; a failure is reported there, not as an unhandled rejection.
  [...Object.values(builds.projects), ...Object.values(builds.bundles)].forEach((build) =>
    build.catch(() => undefined),
  );
});

afterAll(async () => {
  // Waits for failed builds and for those no selected test read as well: deleting a copy while its
  // CLI still writes there could leave files behind.
  await Promise.allSettled([...Object.values(builds.projects), ...Object.values(builds.bundles)]);
  copies.forEach((copy) => rmSync(copy, { recursive: true, force: true }));
}, BUILD_TIMEOUT);

type Manifest = AndroidConfig.Manifest.AndroidManifest;

/**
 * Parses the file anew on each call, so no test sees changes another made to the parsed object.
 */
async function androidManifest(environment: Environment): Promise<Manifest> {
  const project = await builds.projects[environment];
  return AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(project, 'android/app/src/main/AndroidManifest.xml'),
  );
}

/**
 * Splits the entries in two: those marked for removal, and the rest, which the app really asks
 * for. Duplicates are kept, so a permission declared twice fails the exact comparison.
 */
function permissionsOf(manifest: Manifest) {
  const entries = manifest.manifest['uses-permission'] ?? [];
  const named = (removed: boolean) =>
    entries
      .filter((entry) => (entry.$['tools:node'] === 'remove') === removed)
      .map((entry) => entry.$['android:name'])
      .sort();
  return { kept: named(false), removed: named(true) };
}

/**
 * Reads a property list of the generated iOS app; the entitlements file has the same format and
 * goes through here as well.
 */
async function infoPlist(environment: Environment, file: string): Promise<Record<string, unknown>> {
  const project = await builds.projects[environment];
  return plist.parse(readFileSync(path.join(project, 'ios/QuendaMeeting', file), 'utf8'));
}

/** Reads one entry of a zip archive (an Android library archive). */
function zipEntry(archive: Buffer, wanted: string): Buffer | null {
  // A zip is read from its back: the end record, found by its signature, tells where the central
  // directory starts (offset 16) and how many entries it has (offset 10).
  const end = archive.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  let at = archive.readUInt32LE(end + 16);
  const count = archive.readUInt16LE(end + 10);
  for (let index = 0; index < count; index += 1) {
    const method = archive.readUInt16LE(at + 10);
    // The compressed size, which is the number of bytes to cut out below.
    const size = archive.readUInt32LE(at + 20);
    const nameLength = archive.readUInt16LE(at + 28);
    const skip = nameLength + archive.readUInt16LE(at + 30) + archive.readUInt16LE(at + 32);
    const name = archive.toString('utf8', at + 46, at + 46 + nameLength);
    if (name === wanted) {
      // The central entry only points at the local header in front of the data. That header has
      // its own name and extra field lengths, and the extra field may differ from the central one,
      // so both are read again. With a 19-byte name and no extra field the data starts 30 + 19 =
      // 49 bytes after the header.
      const local = archive.readUInt32LE(at + 42);
      const start =
        local + 30 + archive.readUInt16LE(local + 26) + archive.readUInt16LE(local + 28);
      const data = archive.subarray(start, start + size);
      // Method 8 is deflate without a zlib header, hence the raw variant; anything else is
      // returned as it is stored.
      return method === 8 ? inflateRawSync(data) : data;
    }
    // Central entries follow one another: 46 fixed bytes, then name, extra field and comment. A
    // 19-byte name with neither of the others moves on by 65.
    at += 46 + skip;
  }
  return null;
}

/**
 * Every Android manifest the installed packages bring into the build: their sources' own and
 * those inside the library archives they ship.
 */
function libraryManifests(): { source: string; xml: string }[] {
  const found: { source: string; xml: string }[] = [];
  const visit = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const place = path.join(folder, entry.name);
      // Nested `node_modules` are not entered. Symbolic links aren't followed either, because a
      // directory entry for a link does not count as a directory.
      if (entry.isDirectory() && entry.name !== 'node_modules') visit(place);
      else if (entry.name.endsWith('.aar')) {
        const xml = zipEntry(readFileSync(place), 'AndroidManifest.xml');
        if (xml) found.push({ source: place, xml: xml.toString('utf8') });
      } else if (place.endsWith(path.join('android', 'src', 'main', 'AndroidManifest.xml'))) {
        found.push({ source: place, xml: readFileSync(place, 'utf8') });
      }
    }
  };
  const modules = path.join(ROOT, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(path.join(modules, name)).map((inner) => path.join(modules, name, inner))
      : [path.join(modules, name)],
  );
  for (const folder of packages) {
    for (const native of ['android', 'local-maven-repo']) {
      if (existsSync(path.join(folder, native))) visit(path.join(folder, native));
    }
  }
  return found;
}

describe.each(['LOCAL', 'PRO'] as const)('the Android project of a %s build', (environment) => {
  test(
    'asks for exactly the permissions the calls need and removes the rest',
    async () => {
      const { kept, removed } = permissionsOf(await androidManifest(environment));
      expect(kept).toEqual(APP_PERMISSIONS);
      expect(removed).toEqual(BLOCKED_PERMISSIONS);
    },
    BUILD_TIMEOUT,
  );

  test(
    'every permission a library declares is either needed or removed',
    async () => {
      const { kept, removed } = permissionsOf(await androidManifest(environment));
      const known = new Set([...kept, ...removed]);
      // Looks at what libraries declare before any merging, so a package update that brings a new
      // permission fails here, with the permission and the file it came from. The pattern also
      // takes the `-sdk-23` form of the element.
      const unknown = libraryManifests().flatMap(({ source, xml }) =>
        [...xml.matchAll(/<uses-permission(?:-sdk-23)?\s[^>]*?android:name="([^"]+)"/g)]
          .map((match) => match[1])
          .filter((name) => !known.has(name))
          .map((name) => `${name} from ${path.relative(ROOT, source)}`),
      );
      expect(unknown).toEqual([]);
    },
    BUILD_TIMEOUT,
  );

  test(
    'runs the call in a foreground service typed for the microphone and the camera',
    async () => {
      const application = AndroidConfig.Manifest.getMainApplicationOrThrow(
        await androidManifest(environment),
      );
      const services = (application.service ?? []).filter(
        (service) => service.$['android:name'] === CALL_SERVICE,
      );
      // Comparing the whole list also proves there is a single entry for the service; a second one
      // beside the plugin's would fail.
      expect(services.map((service) => service.$)).toEqual([
        {
          'android:name': CALL_SERVICE,
          'android:exported': 'false',
          'android:foregroundServiceType': CALL_SERVICE_TYPES,
          'tools:replace': 'android:foregroundServiceType',
        },
      ]);
      // The comparison above uses the same constant on both sides, so the literal value is pinned
      // here.
      expect(CALL_SERVICE_TYPES).toBe('microphone|camera');
    },
    BUILD_TIMEOUT,
  );

  test(
    "opens the meeting site's https links, verified, and the app's own scheme",
    async () => {
      const activity = AndroidConfig.Manifest.getMainActivityOrThrow(
        await androidManifest(environment),
      );
      // Reduces the parsed XML to plain values. Categories are sorted, so their order in the
      // manifest doesn't matter, and a filter without attributes has no `$`, hence the optional
      // access.
      const filters = (activity['intent-filter'] ?? []).map((filter) => ({
        autoVerify: filter.$?.['android:autoVerify'],
        actions: (filter.action ?? []).map((action) => action.$['android:name']),
        categories: (filter.category ?? []).map((category) => category.$['android:name']).sort(),
        data: (filter.data ?? []).map((data) => data.$),
      }));
      // Other filters, such as the launcher's, may stand beside these two. Within a filter the
      // match is exact: an extra host or scheme in its data would fail.
      expect(filters).toEqual(
        expect.arrayContaining([
          {
            autoVerify: 'true',
            actions: ['android.intent.action.VIEW'],
            categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
            data: [{ 'android:scheme': 'https', 'android:host': MEETING_SITE[environment] }],
          },
          {
            autoVerify: undefined,
            actions: ['android.intent.action.VIEW'],
            categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
            data: [{ 'android:scheme': 'quendameeting' }],
          },
        ]),
      );
    },
    BUILD_TIMEOUT,
  );
});

describe('plain http on Android', () => {
  test(
    "a LOCAL build allows it to the local platform's host and nowhere else",
    async () => {
      const manifest = await androidManifest('LOCAL');
      const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
      expect(application.$['android:networkSecurityConfig']).toBe('@xml/network_security_config');
      expect(application.$['android:usesCleartextTraffic']).toBeUndefined();
      const project = await builds.projects.LOCAL;
      const config = readFileSync(
        path.join(project, 'android/app/src/main/res/xml/network_security_config.xml'),
        'utf8',
      );
      expect(config).toMatch(/<base-config cleartextTrafficPermitted="false"/);
      // The space after `domain` keeps the pattern from matching `<domain-config`. Comparing the
      // full list then shows that the local host is the only one opened.
      const allowed = [...config.matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
      expect(allowed).toEqual([LOCAL_HOST]);
    },
    BUILD_TIMEOUT,
  );

  test(
    'a PRO build has none: no security configuration opening it, no cleartext flag',
    async () => {
      const application = AndroidConfig.Manifest.getMainApplicationOrThrow(
        await androidManifest('PRO'),
      );
      expect(application.$['android:networkSecurityConfig']).toBeUndefined();
      expect(application.$['android:usesCleartextTraffic']).not.toBe('true');
      const project = await builds.projects.PRO;
      // The whole folder must be missing, so any XML resource added to PRO builds, for whatever
      // purpose, fails this test.
      expect(existsSync(path.join(project, 'android/app/src/main/res/xml'))).toBe(false);
    },
    BUILD_TIMEOUT,
  );
});

describe.each(['LOCAL', 'PRO'] as const)('the iOS project of a %s build', (environment) => {
  test(
    'says why it asks for the camera and microphone, and keeps its audio in the background',
    async () => {
      const info = await infoPlist(environment, 'Info.plist');
      // Other keys are allowed, but an array must match in full: a second background mode beside
      // `audio` would fail.
      expect(info).toMatchObject({
        NSCameraUsageDescription:
          'Quenda Meeting shows your camera to the other participants of a meeting.',
        NSMicrophoneUsageDescription:
          'Quenda Meeting lets the other participants of a meeting hear you.',
        UIBackgroundModes: ['audio'],
      });
    },
    BUILD_TIMEOUT,
  );

  test(
    "claims the meeting site's links",
    async () => {
      const entitlements = await infoPlist(environment, 'QuendaMeeting.entitlements');
      expect(entitlements['com.apple.developer.associated-domains']).toEqual([
        `applinks:${MEETING_SITE[environment]}`,
      ]);
    },
    BUILD_TIMEOUT,
  );

  test(
    environment === 'LOCAL'
      ? "allows plain http to the local platform's host alone"
      : 'allows no plain http to any named host',
    async () => {
      const security = (await infoPlist(environment, 'Info.plist')).NSAppTransportSecurity as
        Record<string, unknown> | undefined;
      // A missing section or flag passes these three checks; only an explicit `true` fails. The
      // named hosts are compared exactly below, where PRO must have none.
      expect(security?.NSAllowsArbitraryLoads).not.toBe(true);
      expect(security?.NSAllowsArbitraryLoadsInWebContent).not.toBe(true);
      expect(security?.NSAllowsArbitraryLoadsForMedia).not.toBe(true);
      expect(security?.NSExceptionDomains).toEqual(
        environment === 'LOCAL'
          ? {
              [LOCAL_HOST]: {
                NSExceptionAllowsInsecureHTTPLoads: true,
                NSIncludesSubdomains: false,
              },
            }
          : undefined,
      );
    },
    BUILD_TIMEOUT,
  );
});

function autolinking(args: string[]): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [AUTOLINKING, ...args, '--json'],
      { cwd: ROOT, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) =>
        error ? reject(new Error(`autolinking failed:\n${stderr}`)) : resolve(JSON.parse(stdout)),
    );
  });
}

describe('the native code linked into the phone builds', () => {
  test.each(['ios', 'android'] as const)(
    '%s links the WebRTC, sound routing and notification libraries',
    async (platform) => {
      const config = await autolinking(['react-native-config', '--platform', platform]);
      // The keys are package names. Further linked libraries are accepted; only the absence of one
      // of these three fails.
      expect(Object.keys(config.dependencies as object)).toEqual(
        expect.arrayContaining([
          'react-native-webrtc',
          'react-native-incall-manager',
          '@notifee/react-native',
        ]),
      );
    },
    BUILD_TIMEOUT,
  );

  test(
    "the app's audio session module is built into the iOS app from its folder",
    async () => {
      const folder = path.join(ROOT, 'modules', 'audio-session-events', 'ios');
      const source = readFileSync(path.join(folder, 'AudioSessionEventsModule.swift'), 'utf8');
      expect(source).toMatch(/class AudioSessionEventsModule: Module/);
      const project = await builds.projects.PRO;
      const properties = JSON.parse(
        readFileSync(path.join(project, 'ios', 'Podfile.properties.json'), 'utf8'),
      ) as Record<string, string>;
      // The property's value is itself JSON kept as a string, so it is parsed a second time after
      // the file.
      expect(JSON.parse(properties['expo.inlineModules.watchedDirectories'])).toEqual([
        'modules/audio-session-events',
      ]);
    },
    BUILD_TIMEOUT,
  );
});

describe('the JavaScript bundles of the phone builds', () => {
  // The bundles are Hermes bytecode, whose string table is plain text: the call's own
  // notification channel shows that the phone's side of the call is in them.
  test.each(['android', 'ios'] as const)(
    '%s builds, with the phone side of the calls',
    async (platform) => {
      // Read as bytes, without an encoding: `includes` on a buffer looks for the UTF-8 bytes of
      // the text, so the bytecode around it need not be readable.
      const bundle = readFileSync(await builds.bundles[platform]);
      expect(bundle.includes('quenda-call')).toBe(true);
      expect(bundle.includes('onAudioFocusChange')).toBe(true);
    },
    BUILD_TIMEOUT,
  );
});
