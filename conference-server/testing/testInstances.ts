import type { ConferenceServer, ConferenceServerOptions } from '../server';
import { withTestRedis } from './testRedis';
import { withTestServers } from './testServers';

/**
 * Instances of the server sharing their rooms through the file's own real Redis: one session
 * secret for all (a resume token made by one is read by all) and a short lease, so that a lost
 * instance is known within the tests' time.
 */
export function withSharedInstances(defaults: ConferenceServerOptions = {}) {
  const redis = withTestRedis();
  const servers = withTestServers({
    heartbeatMs: 3_600_000,
    sessionSecret: 'session-key-shared-by-the-instances-0123',
    instanceLeaseMs: 600,
    ...defaults,
  });
  const twoInstances = async (
    options: ConferenceServerOptions = {},
  ): Promise<[ConferenceServer, ConferenceServer]> => [
    await servers.start({ ...redis.settings(), ...options }),
    await servers.start({ ...redis.settings(), ...options }),
  ];
  return { redis, ...servers, twoInstances };
}
