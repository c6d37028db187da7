/*
 * Checks the way from raw build settings to the configuration record, first by calling
 * `readBuildSettings` and `createAppConfig` directly, then by loading the module that builds the
 * shared record. The direct tests pass settings, DevMode and system as plain values, so they need
 * no global state. The refusal tests change a complete set of settings in one respect and expect
 * an error that names the setting at fault. The last group replaces `process.env` and loads the
 * modules afresh, because there the result depends on what was set before the first load.
 */
import { readBuildSettings, type SettingsSource } from './buildSettings';
import { createAppConfig } from './appConfig';

/**
 * Lower-case hex digits in groups of 8, 4, 4, 4 and 12. The refusal cases below derive their bad
 * tokens from this form, so changing it can change what they test.
 */
const TOKEN = '0f8e4a52-3c1d-4b7e-9a60-2d5f8c1b9e34';

/**
 * A complete set for the release and development environments, naming no environment itself. Tests
 * spread it and override single entries; an entry set to undefined stands for a setting that was
 * not given.
 */
const release: SettingsSource = {
  EXPO_PUBLIC_QUENDA_TOKEN: TOKEN,
  EXPO_PUBLIC_QUENDA_IMAGE_HOST: 'img.example.org',
  EXPO_PUBLIC_QUENDA_MEETING_SITE_HOST: 'meet.example.org',
  EXPO_PUBLIC_QUENDA_PRO_WS_HOST: 'ws.example.org',
  EXPO_PUBLIC_QUENDA_PRO_WWW_HOST: 'www.example.org',
  EXPO_PUBLIC_QUENDA_BETA_WS_HOST: 'ws.beta.example.org',
  EXPO_PUBLIC_QUENDA_BETA_WWW_HOST: 'www.beta.example.org',
  EXPO_PUBLIC_QUENDA_DEV_WS_HOST: 'ws.dev.example.org',
  EXPO_PUBLIC_QUENDA_DEV_MACHINE_HOST: '192.0.2.10',
  EXPO_PUBLIC_QUENDA_CONFERENCE_HOSTS: 'vc.example.org, vc2.example.org:8443',
};

// Each row holds a name, the environment setting, DevMode, the system, then the expected
// environment and its two connections. The DEV rows name PRO or BETA in the settings, which shows
// that DevMode wins over them. Among them only iOS reaches the web service on the development
// machine's host; Android and the web use the separate web-service host.
describe('AppConfig per environment and system', () => {
  test.each([
    [
      'PRO',
      undefined,
      false,
      'ios',
      'PRO',
      { url: 'https://ws.example.org', port: 443 },
      { url: 'https://www.example.org' },
    ],
    [
      'PRO',
      'PRO',
      false,
      'android',
      'PRO',
      { url: 'https://ws.example.org', port: 443 },
      { url: 'https://www.example.org' },
    ],
    [
      'BETA',
      'BETA',
      false,
      'ios',
      'BETA',
      { url: 'https://ws.beta.example.org', port: 443 },
      { url: 'https://www.beta.example.org' },
    ],
    [
      'DEV on iOS',
      'PRO',
      true,
      'ios',
      'DEV',
      { url: 'https://192.0.2.10', port: 9090 },
      { url: 'https://192.0.2.10:9080' },
    ],
    [
      'DEV on Android',
      'BETA',
      true,
      'android',
      'DEV',
      { url: 'https://ws.dev.example.org', port: 9090 },
      { url: 'https://192.0.2.10:9080' },
    ],
    [
      'DEV on the web',
      'PRO',
      true,
      'web',
      'DEV',
      { url: 'https://ws.dev.example.org', port: 9090 },
      { url: 'https://192.0.2.10:9080' },
    ],
    [
      'LOCAL',
      'LOCAL',
      false,
      'web',
      'LOCAL',
      { url: 'http://127.0.0.1', port: 9090 },
      { url: 'http://127.0.0.1:9080' },
    ],
  ])('%s', (_name, env, devMode, os, environment, connectionWS, connectionWWW) => {
    // The override comes after the spread, so the row's value replaces whatever `release` holds,
    // even when it is undefined, as in the first row, which must then give PRO.
    const config = createAppConfig(readBuildSettings({ ...release, EXPO_PUBLIC_QUENDA_ENV: env }), {
      devMode,
      os,
    });
    expect(config.environment).toBe(environment);
    // An environment's records replace the whole fields: nothing of another remains.
    expect(config.connectionWS).toStrictEqual(connectionWS);
    // Strict equality also fails on an extra key that is undefined, such as a `port` left beside
    // `url`, which `toEqual` would let pass.
    expect(config.connectionWWW).toStrictEqual(connectionWWW);
    expect(config.appName).toBe('QuendaMeeting');
    expect(config.appInfoName).toBe('Quenda Meeting');
    expect(config.TOKEN).toBe(TOKEN);
  });

  test('the daily photo is on the image host, and on the local platform for LOCAL', () => {
    // The release settings name an image host, so the photo's address is built from it over https
    // and without a port.
    const pro = createAppConfig(readBuildSettings(release), { devMode: false, os: 'ios' });
    expect(pro.backgroudImage).toBe('https://img.example.org/todayLowPhoto');
    // No image host and no meeting-site host are given here, so the expectations below also pin
    // the defaults that LOCAL falls back to.
    const local = createAppConfig(
      readBuildSettings({
        EXPO_PUBLIC_QUENDA_ENV: 'LOCAL',
        EXPO_PUBLIC_QUENDA_TOKEN: TOKEN,
        EXPO_PUBLIC_QUENDA_LOCAL_IMAGE_PORT: '7001',
        EXPO_PUBLIC_QUENDA_LOCAL_WS_PORT: '7002',
      }),
      { devMode: false, os: 'web' },
    );
    // Without an image host the address is made of the local host and the image port, 7001 here,
    // over plain http.
    expect(local.backgroudImage).toBe('http://127.0.0.1:7001/todayLowPhoto');
    expect(local.connectionWS).toEqual({ url: 'http://127.0.0.1', port: 7002 });
    expect(local.meetingSiteHost).toBe('meet.quenda.localhost');
    // The limit when no setting gives one: 60000 ms, one minute.
    expect(local.requestTimeoutMs).toBe(60000);
  });
});

describe('conference hosts', () => {
  test.each([
    ['PRO', release, ['vc.example.org', 'vc2.example.org:8443']],
    [
      'LOCAL by default',
      { EXPO_PUBLIC_QUENDA_ENV: 'LOCAL', EXPO_PUBLIC_QUENDA_TOKEN: TOKEN },
      ['127.0.0.1:9443'],
    ],
    [
      'LOCAL on another conference port',
      {
        EXPO_PUBLIC_QUENDA_ENV: 'LOCAL',
        EXPO_PUBLIC_QUENDA_TOKEN: TOKEN,
        EXPO_PUBLIC_QUENDA_LOCAL_HOST: 'localhost',
        EXPO_PUBLIC_QUENDA_LOCAL_CONFERENCE_PORT: '7004',
      },
      ['localhost:7004'],
    ],
    [
      'LOCAL with a list of its own',
      {
        EXPO_PUBLIC_QUENDA_ENV: 'LOCAL',
        EXPO_PUBLIC_QUENDA_TOKEN: TOKEN,
        EXPO_PUBLIC_QUENDA_CONFERENCE_HOSTS: 'a.localhost:1,b.localhost',
      },
      ['a.localhost:1', 'b.localhost'],
    ],
  ])('%s', (_name, source, hosts) => {
    // DevMode is off and the system is arbitrary: the list comes from the settings alone.
    const config = createAppConfig(readBuildSettings(source), { devMode: false, os: 'web' });
    expect(config.conferenceHosts).toEqual(hosts);
  });
});

describe('build settings', () => {
  // Each row gives a name, the change laid over `release`, and the setting the error must name.
  // Rows about LOCAL or BETA also switch the environment, because those settings matter only
  // there. The token rows each break one rule: the wrong grouping keeps the same 32 digits and
  // moves one hyphen, and the non-hex case replaces just the first `f`. A host made only of a
  // space counts as not given.
  test.each([
    [
      'no conference hosts',
      { EXPO_PUBLIC_QUENDA_CONFERENCE_HOSTS: undefined },
      'EXPO_PUBLIC_QUENDA_CONFERENCE_HOSTS',
    ],
    [
      'a conference host with a path',
      { EXPO_PUBLIC_QUENDA_CONFERENCE_HOSTS: 'vc.example.org/room' },
      'EXPO_PUBLIC_QUENDA_CONFERENCE_HOSTS',
    ],
    [
      'a conference host with a scheme',
      { EXPO_PUBLIC_QUENDA_CONFERENCE_HOSTS: 'https://vc.example.org' },
      'EXPO_PUBLIC_QUENDA_CONFERENCE_HOSTS',
    ],
    [
      'an empty entry in the conference hosts',
      { EXPO_PUBLIC_QUENDA_CONFERENCE_HOSTS: 'vc.example.org,,vc2.example.org' },
      'EXPO_PUBLIC_QUENDA_CONFERENCE_HOSTS',
    ],
    [
      'a conference port out of range',
      { EXPO_PUBLIC_QUENDA_CONFERENCE_HOSTS: 'vc.example.org:70000' },
      'EXPO_PUBLIC_QUENDA_CONFERENCE_HOSTS',
    ],
    [
      'a bad local conference port',
      { EXPO_PUBLIC_QUENDA_ENV: 'LOCAL', EXPO_PUBLIC_QUENDA_LOCAL_CONFERENCE_PORT: 'x' },
      'EXPO_PUBLIC_QUENDA_LOCAL_CONFERENCE_PORT',
    ],
    ['no token', { EXPO_PUBLIC_QUENDA_TOKEN: undefined }, 'EXPO_PUBLIC_QUENDA_TOKEN'],
    [
      'an upper-case token',
      { EXPO_PUBLIC_QUENDA_TOKEN: TOKEN.toUpperCase() },
      'EXPO_PUBLIC_QUENDA_TOKEN',
    ],
    [
      'a token without hyphens',
      { EXPO_PUBLIC_QUENDA_TOKEN: TOKEN.replace(/-/g, '') },
      'EXPO_PUBLIC_QUENDA_TOKEN',
    ],
    [
      'a token of the wrong grouping',
      { EXPO_PUBLIC_QUENDA_TOKEN: '0f8e4a523-c1d-4b7e-9a60-2d5f8c1b9e34' },
      'EXPO_PUBLIC_QUENDA_TOKEN',
    ],
    [
      'a token with a non-hex digit',
      { EXPO_PUBLIC_QUENDA_TOKEN: TOKEN.replace('f', 'g') },
      'EXPO_PUBLIC_QUENDA_TOKEN',
    ],
    [
      'no production web-service host',
      { EXPO_PUBLIC_QUENDA_PRO_WS_HOST: '' },
      'EXPO_PUBLIC_QUENDA_PRO_WS_HOST',
    ],
    [
      'no production web host',
      { EXPO_PUBLIC_QUENDA_PRO_WWW_HOST: undefined },
      'EXPO_PUBLIC_QUENDA_PRO_WWW_HOST',
    ],
    ['no image host', { EXPO_PUBLIC_QUENDA_IMAGE_HOST: ' ' }, 'EXPO_PUBLIC_QUENDA_IMAGE_HOST'],
    [
      'no meeting-site host',
      { EXPO_PUBLIC_QUENDA_MEETING_SITE_HOST: undefined },
      'EXPO_PUBLIC_QUENDA_MEETING_SITE_HOST',
    ],
    [
      'a host with a path',
      { EXPO_PUBLIC_QUENDA_PRO_WS_HOST: 'ws.example.org/evil' },
      'EXPO_PUBLIC_QUENDA_PRO_WS_HOST',
    ],
    [
      'BETA without its hosts',
      { EXPO_PUBLIC_QUENDA_ENV: 'BETA', EXPO_PUBLIC_QUENDA_BETA_WS_HOST: undefined },
      'EXPO_PUBLIC_QUENDA_BETA_WS_HOST',
    ],
    ['an unknown environment', { EXPO_PUBLIC_QUENDA_ENV: 'STAGING' }, 'EXPO_PUBLIC_QUENDA_ENV'],
    [
      'a bad local port',
      { EXPO_PUBLIC_QUENDA_ENV: 'LOCAL', EXPO_PUBLIC_QUENDA_LOCAL_WS_PORT: '70000' },
      'EXPO_PUBLIC_QUENDA_LOCAL_WS_PORT',
    ],
    [
      'a bad request limit',
      { EXPO_PUBLIC_QUENDA_REQUEST_TIMEOUT_MS: '1.5s' },
      'EXPO_PUBLIC_QUENDA_REQUEST_TIMEOUT_MS',
    ],
  ])('refuse %s, naming the setting', (_name, change, setting) => {
    // The read is wrapped in a function so that `toThrow` can catch the error. The matcher checks
    // the error's own `setting` field as well as its message, so both must carry the name.
    expect(() => readBuildSettings({ ...release, ...change })).toThrow(
      expect.objectContaining({ setting, message: expect.stringContaining(setting) }),
    );
  });

  test('DevMode without the development hosts is a clear error', () => {
    // Reading must succeed without the development host; the error comes only when the record is
    // created with DevMode on. A release build can therefore leave the development hosts out.
    const settings = readBuildSettings({ ...release, EXPO_PUBLIC_QUENDA_DEV_WS_HOST: undefined });
    expect(() => createAppConfig(settings, { devMode: true, os: 'android' })).toThrow(
      /EXPO_PUBLIC_QUENDA_DEV_WS_HOST/,
    );
  });
});

describe('AppConfig as loaded', () => {
  // A copy taken before any test runs, since the tests below replace `process.env` as a whole.
  const saved = { ...process.env };
  afterEach(() => {
    // A fresh copy each time, so that a test writing to `process.env` cannot alter the saved one.
    process.env = { ...saved };
  });

  test('is PRO by default, built once, and DevMode is read when it is first loaded', () => {
    // Must come before the `require` below, because the record is built while the module loads.
    process.env = { ...saved, ...release, EXPO_PUBLIC_QUENDA_ENV: '' };
    // Gives the callback a module registry of its own, so `AppConfig` is built anew and DevMode
    // turned on in one test does not reach the next.
    jest.isolateModules(() => {
      // `typeof import` is only a type and loads nothing; the `require` does the loading, inside
      // the isolated registry.
      const config: typeof import('./index') = require('./index');
      expect(config.isDevMode()).toBe(false);
      expect(config.AppConfig.environment).toBe('PRO');
      config.setDevMode();
      expect(config.isDevMode()).toBe(true);
      // Already built: turning DevMode on later changes nothing.
      expect(config.AppConfig.environment).toBe('PRO');
      // Looks at the record itself only; `Object.isFrozen` does not go into nested objects.
      expect(Object.isFrozen(config.AppConfig)).toBe(true);
    });
  });

  test('with DevMode on before the first load, DEV is chosen', () => {
    process.env = { ...saved, ...release };
    jest.isolateModules(() => {
      // The order is what is tested: both `require` calls share one isolated registry, so
      // `appConfig` finds DevMode already on when it builds the record.
      require('./devMode').setDevMode();
      const { AppConfig } = require('./appConfig');
      expect(AppConfig.environment).toBe('DEV');
      // The test renderer stands for iOS.
      expect(AppConfig.connectionWS).toEqual({ url: 'https://192.0.2.10', port: 9090 });
    });
  });
});
