import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

/**
 * The address a socket is counted and locked out by. Behind a balancer every socket comes from
 * the balancer; the participant's own address is the last one the balancer added to
 * X-Forwarded-For, and that header is believed only from a balancer named in the settings (from
 * anyone else it is a claim the sender makes up).
 */
export function clientAddressOf(
  request: IncomingMessage,
  trustedProxies: readonly string[],
): string {
  const peer = request.socket.remoteAddress ?? '';
  if (!trustedProxies.includes(peer)) return peer;
  const forwarded = request.headers['x-forwarded-for'];
  const hops = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? '')).split(',');
  const last = hops[hops.length - 1].trim();
  return isIP(last) ? last : peer;
}
