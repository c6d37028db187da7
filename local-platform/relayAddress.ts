import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}

/**
 * The address the local TURN relay relays from. The platform's servers listen on loopback, but
 * Janus gathers candidates on the machine's interfaces only: a relay that speaks from 127.0.0.1
 * never completes a check with it. So a platform on loopback relays from, and also answers on, the
 * machine's first IPv4 interface address when it has one; without one, it stays on loopback and
 * only meshes can be relayed.
 */
export function relayAddressFor(
  host: string,
  interfaces: Interfaces = networkInterfaces(),
): string {
  if (!isLoopback(host)) return host;
  for (const entries of Object.values(interfaces)) {
    const usable = entries?.find((entry) => entry.family === 'IPv4' && !entry.internal);
    if (usable) return usable.address;
  }
  return host;
}
