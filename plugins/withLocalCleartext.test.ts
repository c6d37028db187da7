import type { ExpoConfig } from 'expo/config';

import { networkSecurityConfig, withLocalCleartext } from './withLocalCleartext';

const app: ExpoConfig = { name: 'QuendaMeeting', slug: 'quenda-meeting' };

describe('withLocalCleartext', () => {
  test.each(['192.168.1.20', 'laptop.local', '127.0.0.1'])('takes the host %s', (host) => {
    expect(() => withLocalCleartext(app, { host })).not.toThrow();
    expect(networkSecurityConfig(host)).toContain(
      `<domain includeSubdomains="false">${host}</domain>`,
    );
  });

  // The host is a build setting written into XML and a property list: anything but a bare host
  // could open plain http to more than the local platform.
  test.each(['', 'a"b', 'host</domain><domain>evil.example', 'host:9090', 'host name'])(
    'refuses %j',
    (host) => {
      expect(() => withLocalCleartext(app, { host })).toThrow(/is not a host/);
    },
  );
});
