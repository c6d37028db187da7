import { startStack, type Stack } from './stack';
import { publishAddresses } from './session';

export const E2E_MEETINGS_FILE = 'e2e/fixtures/meetings.json';
// One folder per run, so that two runs on one machine never share or remove each other's build.
export const E2E_BUILD_DIR = `e2e/.build/app-${process.pid}`;
// Short enough that a web service that never answers is reported within a test's time.
export const E2E_REQUEST_TIMEOUT_MS = 3000;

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
