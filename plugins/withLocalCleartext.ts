import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
  type ConfigPlugin,
  type InfoPlist,
} from 'expo/config-plugins';

const CONFIG_NAME = 'network_security_config';

/** Android's network security configuration: plain http to `host` only, TLS everywhere else. */
export function networkSecurityConfig(host: string): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
    '  <domain-config cleartextTrafficPermitted="true">',
    `    <domain includeSubdomains="false">${host}</domain>`,
    '  </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

type PlistRecord = Record<string, InfoPlist[string]>;

const HOST_NAME = /^[A-Za-z0-9.-]+$/;

/**
 * Lets a LOCAL build reach the local platform, which serves plain http, on its one host. The
 * host is a build setting, checked to be a bare host name or address before it goes into XML.
 */
export const withLocalCleartext: ConfigPlugin<{ host: string }> = (config, { host }) => {
  if (!HOST_NAME.test(host)) throw new Error(`The local platform's host "${host}" is not a host`);
  const withConfigFile = withDangerousMod(config, [
    'android',
    async (modded) => {
      const folder = path.join(modded.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await mkdir(folder, { recursive: true });
      await writeFile(path.join(folder, `${CONFIG_NAME}.xml`), networkSecurityConfig(host));
      return modded;
    },
  ]);
  const withManifest = withAndroidManifest(withConfigFile, (modded) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modded.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    return modded;
  });
  return withInfoPlist(withManifest, (modded) => {
    const security = (modded.modResults.NSAppTransportSecurity ?? {}) as PlistRecord;
    const domains = (security.NSExceptionDomains ?? {}) as PlistRecord;
    modded.modResults.NSAppTransportSecurity = {
      ...security,
      NSExceptionDomains: {
        ...domains,
        [host]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
      },
    };
    return modded;
  });
};
