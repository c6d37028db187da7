/*
 * Checks that a site host, with or without a port, gives the app's scheme, one associated domain
 * that keeps the port, and one intent filter whose data holds host and port apart.
 */
import { appLinkConfig } from './appLinks';

describe('appLinkConfig', () => {
  test.each([
    ['meet.quenda.com', { scheme: 'https', host: 'meet.quenda.com' }, 'applinks:meet.quenda.com'],
    [
      'meet.example:8443',
      { scheme: 'https', host: 'meet.example', port: '8443' },
      'applinks:meet.example:8443',
    ],
  ])('registers the scheme and the https links of %s', (siteHost, data, domain) => {
    const config = appLinkConfig(siteHost);
    expect(config.scheme).toBe('quendameeting');
    expect(config.associatedDomains).toEqual([domain]);
    expect(config.intentFilters).toEqual([
      { action: 'VIEW', autoVerify: true, data: [data], category: ['BROWSABLE', 'DEFAULT'] },
    ]);
  });
});
