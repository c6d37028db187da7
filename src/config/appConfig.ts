/*
 * Turns the checked build settings, DevMode and the system's name into one flat configuration
 * record. `createAppConfig` takes the common fields from the settings and lets `endpointsOf`
 * choose the environment together with its connections. The shared `AppConfig` is built while the
 * module loads, so DevMode must be set before the first import, and a setting that is refused
 * makes that import throw.
 */
import { Platform } from 'react-native';

import {
  BuildSettingsError,
  readBuildSettings,
  SETTING,
  type BuildSettings,
} from './buildSettings';
import { isDevMode } from './devMode';
import { settingsSource } from './settingsSource';

/**
 * DEV comes only from DevMode; the other three follow from which hosts the settings carry.
 */
export type EnvironmentName = 'PRO' | 'BETA' | 'DEV' | 'LOCAL';

export interface AppConfigRecord {
  environment: EnvironmentName;
  appName: string;
  appInfoName: string;
  backgroudImage: string;
  TOKEN: string;
  /**
   * The port is kept apart from the address here, while `connectionWWW` carries any port inside
   * its `url`.
   */
  connectionWS: { url: string; port: number };
  connectionWWW: { url: string };
  /** Host of the meeting site, whose links fill the join form. */
  meetingSiteHost: string;
  /** The conference servers a call may be joined at: "host" (port 443) or "host:port". */
  conferenceHosts: readonly string[];
  /** Limit of one web-service request. */
  requestTimeoutMs: number;
}

const DEV_WS_PORT = 9090;
const DEV_WWW_PORT = 9080;
const RELEASE_WS_PORT = 443;

/**
 * These three are returned together so that the environment's name cannot disagree with its
 * addresses.
 */
type Endpoints = Pick<AppConfigRecord, 'environment' | 'connectionWS' | 'connectionWWW'>;

/**
 * DevMode is looked at first, then LOCAL, then BETA, then PRO; the first that applies decides.
 */
function endpointsOf(settings: BuildSettings, devMode: boolean, os: string): Endpoints {
  if (devMode) {
    // Checked here and not taken for granted, because settings may be read without the development
    // hosts as long as DevMode is off.
    if (!settings.dev) {
      throw new BuildSettingsError(
        `${SETTING.devWsHost} and ${SETTING.devMachineHost}`,
        'are required once DevMode is on',
      );
    }
    const { wsHost, machineHost } = settings.dev;
    return {
      environment: 'DEV',
      connectionWS: { url: `https://${os === 'ios' ? machineHost : wsHost}`, port: DEV_WS_PORT },
      connectionWWW: { url: `https://${machineHost}:${DEV_WWW_PORT}` },
    };
  }
  if (settings.local) {
    const { host, wsPort, wwwPort } = settings.local;
    return {
      environment: 'LOCAL',
      connectionWS: { url: `http://${host}`, port: wsPort },
      connectionWWW: { url: `http://${host}:${wwwPort}` },
    };
  }
  // BETA's hosts win when present, and the name below is chosen by the same test.
  const hosts = settings.beta ?? settings.pro;
  if (!hosts) throw new BuildSettingsError(SETTING.environment, 'names no known environment');
  return {
    environment: settings.beta ? 'BETA' : 'PRO',
    connectionWS: { url: `https://${hosts.wsHost}`, port: RELEASE_WS_PORT },
    connectionWWW: { url: `https://${hosts.wwwHost}` },
  };
}

function imageAddressOf(settings: BuildSettings): string {
  if (settings.local && !settings.imageHost) {
    return `http://${settings.local.host}:${settings.local.imagePort}/todayLowPhoto`;
  }
  return `https://${settings.imageHost}/todayLowPhoto`;
}

/** Builds the configuration record of the environment chosen by the settings and DevMode. */
export function createAppConfig(
  settings: BuildSettings,
  { devMode, os }: { devMode: boolean; os: string },
): AppConfigRecord {
  // The host list is copied before it is frozen, so the caller's settings keep their own array
  // unfrozen.
  return {
    appName: 'QuendaMeeting',
    appInfoName: 'Quenda Meeting',
    backgroudImage: imageAddressOf(settings),
    TOKEN: settings.token,
    meetingSiteHost: settings.meetingSiteHost,
    conferenceHosts: Object.freeze([...settings.conferenceHosts]),
    requestTimeoutMs: settings.requestTimeoutMs,
    ...endpointsOf(settings, devMode, os),
  };
}

/** Chosen once, when this module is first loaded. */
export const AppConfig: Readonly<AppConfigRecord> = Object.freeze(
  createAppConfig(readBuildSettings(settingsSource), { devMode: isDevMode(), os: Platform.OS }),
);
