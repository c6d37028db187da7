import { publishAddresses } from './addresses';
import { startStack, type Stack } from './stack';
import { E2E_MEETINGS_FILE, E2E_REQUEST_TIMEOUT_MS } from './stackSettings';

// One folder per run, so that two runs on one machine never share or remove each other's build.
export const E2E_BUILD_DIR = `e2e/.build/app-${process.pid}`;

declare global {
  var quendaE2EStack: Stack | undefined;
}

/** One platform and one browser build for the whole run; every test file reaches them. */
export default async function globalSetup(): Promise<void> {
  const stack = await startStack({
    meetingsFile: E2E_MEETINGS_FILE,
    buildDir: E2E_BUILD_DIR,
    requestTimeoutMs: E2E_REQUEST_TIMEOUT_MS,
  });
  globalThis.quendaE2EStack = stack;
  publishAddresses(stack);
}
