import type { RedisOptions } from 'ioredis';

/**
 * How every connection of an instance to the shared Redis behaves: it fails at once while Redis
 * is lost, rather than queue what would be stale when it is back, and a command unanswered
 * within `timeoutMs` fails too, since a Redis frozen or cut off keeps the connection open.
 */
export function redisConnectionOptions(password: string, timeoutMs: number): RedisOptions {
  return {
    password: password || undefined,
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    retryStrategy: () => 500,
    commandTimeout: timeoutMs,
  };
}
