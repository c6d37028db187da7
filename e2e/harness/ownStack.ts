import { startStack, type Stack, type StackOptions } from './stack';
import { E2E_REQUEST_TIMEOUT_MS, NETWORK_MEETINGS_FILE } from './stackSettings';

/**
 * A platform and a browser build for one test file alone: for journeys that restart its servers,
 * set faults on it or need settings of their own. The shared stack of the run is left alone.
 */
export interface OwnStackOptions {
  /** Names the file's build folder. */
  name: string;
  /** The seed; by default the network journeys' one. */
  meetingsFile?: string;
  /** How the platform runs its calls (relay-only, Janus nodes and their rooms, …). */
  calls?: StackOptions['calls'];
}

export async function startOwnStack({
  name,
  meetingsFile = NETWORK_MEETINGS_FILE,
  calls = {},
}: OwnStackOptions): Promise<Stack> {
  return startStack({
    meetingsFile,
    buildDir: `e2e/.build/${name}-${process.pid}`,
    requestTimeoutMs: E2E_REQUEST_TIMEOUT_MS,
    calls,
  });
}
