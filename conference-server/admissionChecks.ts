import { createHash, timingSafeEqual } from 'node:crypto';

import type { RoomCredentials } from './settings';

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/**
 * Whether a join's user and password are the room's. Both are compared as digests of one size,
 * in constant time, and both always, so neither the length nor which one is wrong shows.
 */
export function credentialsMatch(
  expected: RoomCredentials,
  user: string | undefined,
  password: string | undefined,
): boolean {
  const userOk = timingSafeEqual(digest(expected.user), digest(user ?? ''));
  const passwordOk = timingSafeEqual(digest(expected.password), digest(password ?? ''));
  return userOk && passwordOk;
}

/** The avatar address as relayed: only one on the platform's image host, otherwise none. */
export function relayedAvatar(avatar: string, imageHost: string): string {
  if (!avatar || !imageHost) return '';
  try {
    const url = new URL(avatar);
    const host = new URL(imageHost);
    const web = url.protocol === 'https:' || url.protocol === 'http:';
    return web && url.origin === host.origin && !url.username && !url.password ? url.href : '';
  } catch {
    return '';
  }
}
