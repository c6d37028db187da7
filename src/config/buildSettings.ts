// Build settings: every host name and the default token reach the app as environment
// variables when it is built, never as literals in its source. This module is plain
// TypeScript with no React Native import so that app.config.ts can check the settings at build
// time with the very rules the app applies.

export const ENVIRONMENTS = ['PRO', 'BETA', 'LOCAL'] as const;
/**
 * The union follows the array, so a name added there is at once accepted by environmentOf. It
 * would also need its own branch in readBuildSettings, where whatever is neither LOCAL nor BETA is
 * read as PRO.
 */
export type BuildEnvironment = (typeof ENVIRONMENTS)[number];

export interface HostPair {
  wsHost: string;
  wwwHost: string;
}

export interface LocalPlatformSettings {
  host: string;
  wsPort: number;
  wwwPort: number;
  imagePort: number;
  conferencePort: number;
}

/**
 * One of pro, beta and local is filled, the one that matches environment; dev is independent of
 * that choice and may accompany any of them.
 */
export interface BuildSettings {
  environment: BuildEnvironment;
  token: string;
  /** Host (and port, where needed) of the platform's image host. */
  imageHost: string;
  meetingSiteHost: string;
  /** The conference servers a call may be joined at: "host" (port 443) or "host:port". */
  conferenceHosts: string[];
  pro?: HostPair;
  beta?: HostPair;
  /** The development web-service host and the development machine on the local network. */
  dev?: { wsHost: string; machineHost: string };
  local?: LocalPlatformSettings;
  requestTimeoutMs: number;
}

export type SettingsSource = Record<string, string | undefined>;

/**
 * The EXPO_PUBLIC_ prefix is what makes Expo put a variable's value into the app bundle; without
 * it the app would find the setting undefined. The same strings serve as lookup keys and as the
 * names shown in errors.
 */
export const SETTING = {
  environment: 'EXPO_PUBLIC_QUENDA_ENV',
  token: 'EXPO_PUBLIC_QUENDA_TOKEN',
  imageHost: 'EXPO_PUBLIC_QUENDA_IMAGE_HOST',
  meetingSiteHost: 'EXPO_PUBLIC_QUENDA_MEETING_SITE_HOST',
  conferenceHosts: 'EXPO_PUBLIC_QUENDA_CONFERENCE_HOSTS',
  proWsHost: 'EXPO_PUBLIC_QUENDA_PRO_WS_HOST',
  proWwwHost: 'EXPO_PUBLIC_QUENDA_PRO_WWW_HOST',
  betaWsHost: 'EXPO_PUBLIC_QUENDA_BETA_WS_HOST',
  betaWwwHost: 'EXPO_PUBLIC_QUENDA_BETA_WWW_HOST',
  devWsHost: 'EXPO_PUBLIC_QUENDA_DEV_WS_HOST',
  devMachineHost: 'EXPO_PUBLIC_QUENDA_DEV_MACHINE_HOST',
  localHost: 'EXPO_PUBLIC_QUENDA_LOCAL_HOST',
  localWsPort: 'EXPO_PUBLIC_QUENDA_LOCAL_WS_PORT',
  localWwwPort: 'EXPO_PUBLIC_QUENDA_LOCAL_WWW_PORT',
  localImagePort: 'EXPO_PUBLIC_QUENDA_LOCAL_IMAGE_PORT',
  localConferencePort: 'EXPO_PUBLIC_QUENDA_LOCAL_CONFERENCE_PORT',
  requestTimeoutMs: 'EXPO_PUBLIC_QUENDA_REQUEST_TIMEOUT_MS',
} as const;

/**
 * Used in the LOCAL branch alone, for settings that are unset or blank; PRO and BETA have no
 * fallback for their hosts.
 */
export const LOCAL_DEFAULTS = {
  host: '127.0.0.1',
  wsPort: 9090,
  wwwPort: 9080,
  imagePort: 9070,
  conferencePort: 9443,
  meetingSiteHost: 'meet.quenda.localhost',
} as const;

export const DEFAULT_REQUEST_TIMEOUT_MS = 60000;

/**
 * Upper-case digits do not match. The version and variant digits are not looked at, only the
 * grouping.
 */
const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const HOST_FORM = /^[A-Za-z0-9.-]+(:\d{1,5})?$/;

/**
 * Carries the variable's name in setting, so that a catcher can tell which one failed without
 * parsing the message.
 */
export class BuildSettingsError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    // The problem text completes the sentence, so it starts with a verb and has no full stop:
    // "Build setting EXPO_PUBLIC_QUENDA_TOKEN is required for the PRO environment."
    super(`Build setting ${setting} ${problem}. See .env.example for every setting.`);
    this.name = 'BuildSettingsError';
  }
}

/**
 * A blank value counts as unset: "  " trims to "" and comes back as undefined, so the ?? fallbacks
 * of the callers apply to it too.
 */
function optional(source: SettingsSource, name: string): string | undefined {
  const value = source[name]?.trim();
  return value ? value : undefined;
}

/**
 * The environment goes into the error message alone; it has no part in the lookup.
 */
function required(source: SettingsSource, name: string, environment: string): string {
  const value = optional(source, name);
  if (value === undefined) {
    throw new BuildSettingsError(name, `is required for the ${environment} environment`);
  }
  return value;
}

function host(source: SettingsSource, name: string, environment: string): string {
  const value = required(source, name, environment);
  if (!HOST_FORM.test(value)) {
    throw new BuildSettingsError(
      name,
      `must be a host name, optionally with ":port" (got "${value}")`,
    );
  }
  return value;
}

/**
 * HOST_FORM takes up to five digits, so the range is checked on top: for "a.b:8080" the group is
 * ":8080" and the number 8080 passes, while "a.b:70000" gives false.
 */
function isHost(value: string): boolean {
  const match = HOST_FORM.exec(value);
  if (!match) return false;
  const portText = match[1]?.slice(1);
  return portText === undefined || (Number(portText) >= 1 && Number(portText) <= 65535);
}

/** A comma-separated list of hosts, each optionally with ":port"; none may be empty. */
function hostList(value: string, name: string): string[] {
  const hosts = value.split(',').map((entry) => entry.trim());
  // An empty entry, as the trailing comma of "a.b," leaves, is found as "". The test below
  // therefore compares with undefined, since a truthiness check would let that entry through.
  const bad = hosts.find((entry) => !isHost(entry));
  if (bad !== undefined) {
    throw new BuildSettingsError(
      name,
      `must be host names, each optionally with ":port", joined by commas (got "${bad}")`,
    );
  }
  return hosts;
}

function port(source: SettingsSource, name: string, fallback: number): number {
  const value = optional(source, name);
  if (value === undefined) return fallback;
  const parsed = Number(value);
  // The digits test refuses forms that Number would accept, such as "1e3" or "0x50".
  if (!/^\d+$/.test(value) || parsed < 1 || parsed > 65535) {
    throw new BuildSettingsError(name, `must be a port number from 1 to 65535 (got "${value}")`);
  }
  return parsed;
}

function environmentOf(source: SettingsSource): BuildEnvironment {
  // An unset environment means PRO; a set one must match exactly, so "beta" in lower case is an
  // error and does not fall back.
  const value = optional(source, SETTING.environment) ?? 'PRO';
  const found = ENVIRONMENTS.find((name) => name === value);
  if (!found) {
    throw new BuildSettingsError(
      SETTING.environment,
      `must be one of ${ENVIRONMENTS.join(', ')} (got "${value}")`,
    );
  }
  return found;
}

/** Reads and checks the settings of the chosen environment; throws BuildSettingsError. */
export function readBuildSettings(source: SettingsSource): BuildSettings {
  // Read first because the later errors name the environment. The first bad setting throws, so one
  // run reports one problem.
  const environment = environmentOf(source);
  const token = required(source, SETTING.token, environment);
  // The message describes the form and, unlike those of the other format checks, does not repeat
  // the value.
  if (!UUID_FORM.test(token)) {
    throw new BuildSettingsError(
      SETTING.token,
      'must be 36 characters: lower-case hexadecimal groups of 8-4-4-4-12 joined by hyphens',
    );
  }
  const timeoutText = optional(source, SETTING.requestTimeoutMs);
  const requestTimeoutMs =
    timeoutText === undefined ? DEFAULT_REQUEST_TIMEOUT_MS : Number(timeoutText);
  // The stand-by '0' only lets an unset timeout pass the digits test; the second condition then
  // judges the default of 60000. A given "0" passes the first and fails the second.
  if (!/^\d+$/.test(timeoutText ?? '0') || requestTimeoutMs < 1) {
    throw new BuildSettingsError(
      SETTING.requestTimeoutMs,
      `must be a whole number of milliseconds (got "${timeoutText}")`,
    );
  }

  const devWsHost = optional(source, SETTING.devWsHost);
  const devMachineHost = optional(source, SETTING.devMachineHost);
  // Needs both variables: with one alone dev stays undefined and nothing is thrown. 'DEV' is just
  // a label for error messages, not one of ENVIRONMENTS.
  const dev =
    devWsHost && devMachineHost
      ? {
          wsHost: host(source, SETTING.devWsHost, 'DEV'),
          machineHost: host(source, SETTING.devMachineHost, 'DEV'),
        }
      : undefined;

  if (environment === 'LOCAL') {
    const localHost = optional(source, SETTING.localHost) ?? LOCAL_DEFAULTS.host;
    const conferencePort = port(source, SETTING.localConferencePort, LOCAL_DEFAULTS.conferencePort);
    const conferenceHosts = optional(source, SETTING.conferenceHosts);
    return {
      environment,
      token,
      requestTimeoutMs,
      dev,
      imageHost: optional(source, SETTING.imageHost) ?? '',
      meetingSiteHost: optional(source, SETTING.meetingSiteHost) ?? LOCAL_DEFAULTS.meetingSiteHost,
      conferenceHosts: conferenceHosts
        ? hostList(conferenceHosts, SETTING.conferenceHosts)
        : [`${localHost}:${conferencePort}`],
      local: {
        host: localHost,
        wsPort: port(source, SETTING.localWsPort, LOCAL_DEFAULTS.wsPort),
        wwwPort: port(source, SETTING.localWwwPort, LOCAL_DEFAULTS.wwwPort),
        imagePort: port(source, SETTING.localImagePort, LOCAL_DEFAULTS.imagePort),
        conferencePort,
      },
    };
  }

  // What PRO and BETA share. These hosts are checked before the environment's own pair, so a
  // missing image host is reported ahead of a missing web-service host.
  const common = {
    environment,
    token,
    requestTimeoutMs,
    dev,
    imageHost: host(source, SETTING.imageHost, environment),
    meetingSiteHost: host(source, SETTING.meetingSiteHost, environment),
    conferenceHosts: hostList(
      required(source, SETTING.conferenceHosts, environment),
      SETTING.conferenceHosts,
    ),
  };
  if (environment === 'BETA') {
    return {
      ...common,
      beta: {
        wsHost: host(source, SETTING.betaWsHost, environment),
        wwwHost: host(source, SETTING.betaWwwHost, environment),
      },
    };
  }
  return {
    ...common,
    pro: {
      wsHost: host(source, SETTING.proWsHost, environment),
      wwwHost: host(source, SETTING.proWwwHost, environment),
    },
  };
}
