import type { AppConfigRecord } from '../config';

const IOS_SYSTEMS = ['iOS', 'iPadOS', 'iPhone OS'];

export interface AddressContext {
  config: Pick<AppConfigRecord, 'connectionWS' | 'environment'>;
  devMode: boolean;
  systemName: string;
}

/**
 * The web service's address of a method. The port is written in DevMode and off iOS; the local
 * platform never listens on the scheme's default port, so its port is always written.
 */
export function webServiceAddress(
  method: string,
  { config, devMode, systemName }: AddressContext,
): string {
  const { url, port } = config.connectionWS;
  const withPort = devMode || !IOS_SYSTEMS.includes(systemName) || config.environment === 'LOCAL';
  return `${url}${withPort ? `:${port}` : ''}/${encodeURIComponent(method)}`;
}
