/*
 * Checks which address relayAddressFor picks for loopback and other hosts, over interface lists
 * passed in so that the machine's own network plays no part.
 */
import type { NetworkInterfaceInfo } from 'node:os';

import { relayAddressFor } from './relayAddress';

function entry(address: string, family: 'IPv4' | 'IPv6', internal: boolean): NetworkInterfaceInfo {
  const common = { address, netmask: '', mac: '00:00:00:00:00:00', internal, cidr: null };
  return family === 'IPv4' ? { ...common, family } : { ...common, family, scopeid: 0 };
}

const lo = [entry('127.0.0.1', 'IPv4', true), entry('::1', 'IPv6', true)];

// In the first case the IPv6 entry precedes the IPv4 one, so a pick by position alone would give
// fd00::2, not 192.0.2.2.
test.each([
  [
    'loopback host, an interface address',
    '127.0.0.1',
    { lo, eth0: [entry('fd00::2', 'IPv6', false), entry('192.0.2.2', 'IPv4', false)] },
    '192.0.2.2',
  ],
  [
    'loopback host, only IPv6 outside loopback',
    '127.0.0.1',
    { lo, eth0: [entry('fd00::2', 'IPv6', false)] },
    '127.0.0.1',
  ],
  ['loopback host, no interface but loopback', '127.0.0.1', { lo }, '127.0.0.1'],
  [
    'a host that is not loopback is kept',
    '10.1.2.3',
    { lo, eth0: [entry('192.0.2.2', 'IPv4', false)] },
    '10.1.2.3',
  ],
])('%s', (_case, host, interfaces, expected) => {
  expect(relayAddressFor(host, interfaces)).toBe(expected);
});
