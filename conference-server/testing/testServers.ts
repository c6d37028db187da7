import {
  startConferenceServer,
  type ConferenceServer,
  type ConferenceServerOptions,
} from '../server';
import { TEST_ADMISSION_SECRET, withTestCertificate } from './testClient';

/**
 * Conference servers for the tests of one file: each on a free port with the file's certificate
 * and the tests' admission secret, over the file's own defaults, and closed after its test (a
 * test may close one itself first). Fake timers a test set end with it too.
 */
export function withTestServers(defaults: ConferenceServerOptions = {}) {
  const tls = withTestCertificate();
  const running: ConferenceServer[] = [];

  afterEach(async () => {
    jest.useRealTimers();
    await Promise.all(running.splice(0).map((server) => server.close()));
  });

  async function start(options: ConferenceServerOptions = {}): Promise<ConferenceServer> {
    const server = await startConferenceServer({
      port: 0,
      certDir: tls.certDir,
      admissionSecret: TEST_ADMISSION_SECRET,
      ...defaults,
      ...options,
    });
    let closing: Promise<void> | null = null;
    const closeOnce = () => (closing ??= server.close());
    const tracked = { ...server, close: closeOnce };
    running.push(tracked);
    return tracked;
  }

  return { tls, start };
}
