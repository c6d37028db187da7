import { createHmac } from 'node:crypto';

import type { IceServer } from '../protocol';

export interface RelaySettings {
  stunUrls: string[];
  turnUrls: string[];
  turnSecret: string;
  turnCredentialSeconds: number;
}

/**
 * The ICE servers for one participant: the STUN addresses as they are, and the TURN addresses
 * with credentials of TURN's shared-secret scheme (user `<expiry>:<participant>`, password the
 * Base64 HMAC-SHA1 of that user under the secret), which the TURN server checks by itself.
 */
export function iceServersFor(
  participantId: string,
  relay: RelaySettings,
  now = Date.now(),
): IceServer[] {
  const servers: IceServer[] = [];
  if (relay.stunUrls.length > 0) servers.push({ urls: [...relay.stunUrls] });
  if (relay.turnUrls.length > 0 && relay.turnSecret) {
    const expiry = Math.floor(now / 1000) + relay.turnCredentialSeconds;
    const username = `${expiry}:${participantId}`;
    const credential = createHmac('sha1', relay.turnSecret).update(username).digest('base64');
    servers.push({ urls: [...relay.turnUrls], username, credential });
  }
  return servers;
}
