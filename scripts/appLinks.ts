// The links a phone hands to this app: its own scheme, and the meeting site's https links, which
// the platform verifies against the site (iOS associated domains, Android App Links).

export const APP_SCHEME = 'quendameeting';

export interface AppLinkConfig {
  scheme: string;
  associatedDomains: string[];
  intentFilters: {
    action: 'VIEW';
    autoVerify: true;
    data: { scheme: 'https'; host: string; port?: string }[];
    category: ('BROWSABLE' | 'DEFAULT')[];
  }[];
}

/** `meetingSiteHost` is a host name with an optional ":port", as the build settings check it. */
export function appLinkConfig(meetingSiteHost: string): AppLinkConfig {
  const [host, port] = meetingSiteHost.split(':');
  return {
    scheme: APP_SCHEME,
    associatedDomains: [`applinks:${meetingSiteHost}`],
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host, ...(port ? { port } : {}) }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  };
}
