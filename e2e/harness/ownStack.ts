import { E2E_REQUEST_TIMEOUT_MS } from './globalSetup';
import { openSession, type E2ESession } from './session';
import { startStack, type Stack, type StackOptions } from './stack';

export const NETWORK_MEETINGS_FILE = 'e2e/fixtures/networkMeetings.json';

export interface OwnStackSession {
  stack: Stack;
  session: E2ESession;
  close(): Promise<void>;
}

/**
 * A platform and a browser build for one test file alone, for journeys that restart its
 * servers or need settings of their own; the shared stack of the run is left alone.
 */
export async function openOwnStackSession(
  name: string,
  platformOptions: StackOptions['calls'] = {},
): Promise<OwnStackSession> {
  const stack = await startStack({
    meetingsFile: NETWORK_MEETINGS_FILE,
    buildDir: `e2e/.build/${name}-${process.pid}`,
    requestTimeoutMs: E2E_REQUEST_TIMEOUT_MS,
    calls: platformOptions,
  });
  try {
    const session = await openSession(stack);
    return {
      stack,
      session,
      close: async () => {
        await session.close();
        await stack.close();
      },
    };
  } catch (error) {
    await stack.close();
    throw error;
  }
}
