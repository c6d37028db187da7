import { startRedis, type RunningRedis } from '../../local-platform/redisProcess';

/**
 * A real redis-server for the tests of one file, on a free loopback port with a password of its
 * own, started before them and stopped after them. `restart` stops it and starts it anew on the
 * same port, empty, as a Redis that was lost and came back.
 */
export function withTestRedis() {
  const redis: { current: RunningRedis | null } = { current: null };
  beforeAll(async () => {
    redis.current = await startRedis();
  });
  afterAll(async () => {
    await redis.current?.stop();
  });
  const running = (): RunningRedis => {
    if (!redis.current) throw new Error('redis-server is not running');
    return redis.current;
  };
  return {
    /** What an instance is given to share its rooms through this Redis. */
    settings: () => ({ redisUrl: running().url, redisPassword: running().password }),
    stop: () => running().stop(),
    /** Redis frozen (SIGSTOP) or going on (SIGCONT): its connections stay open, unanswered. */
    signal: (name: 'SIGSTOP' | 'SIGCONT') => process.kill(running().pid, name),
    restart: async () => {
      const { port, password } = running();
      redis.current = await startRedis({ port, password });
    },
  };
}
