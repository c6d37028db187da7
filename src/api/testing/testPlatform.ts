import type { LocalPlatform } from '../../../local-platform';
import { appSettingsOf, startTestPlatform } from '../../../local-platform/testing/testSupport';

/**
 * The local platform for the tests of the calling file, with the app's build settings pointing
 * at it, so that modules loaded afterwards speak to it as they are. The faults and fake timers a
 * test sets end with that test. Gives the running platform.
 */
export function withTestPlatform(): () => LocalPlatform {
  let platform: LocalPlatform | undefined;
  const savedEnv = { ...process.env };

  beforeAll(async () => {
    platform = await startTestPlatform();
    Object.assign(process.env, appSettingsOf(platform));
  });

  afterAll(async () => {
    process.env = savedEnv;
    await platform?.close();
  });

  afterEach(() => {
    platform?.clearFaults();
    jest.useRealTimers();
  });

  return () => {
    if (!platform) throw new Error('the test platform is reached before it has started');
    return platform;
  };
}

/** Loads modules afresh: their own state, shared with no other load of this test file. */
export function loadIsolated<T>(load: () => T): T {
  let loaded: { value: T } | undefined;
  jest.isolateModules(() => {
    loaded = { value: load() };
  });
  if (!loaded) throw new Error('modules not loaded');
  return loaded.value;
}
