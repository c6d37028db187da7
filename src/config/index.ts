export { AppConfig, createAppConfig } from './appConfig';
export type { AppConfigRecord, EnvironmentName } from './appConfig';
export { isDevMode, setDevMode } from './devMode';
export {
  BuildSettingsError,
  DEFAULT_REQUEST_TIMEOUT_MS,
  ENVIRONMENTS,
  LOCAL_DEFAULTS,
  SETTING,
  readBuildSettings,
} from './buildSettings';
export type { BuildEnvironment, BuildSettings, SettingsSource } from './buildSettings';
