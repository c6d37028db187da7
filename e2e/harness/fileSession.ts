import type { OwnStackOptions } from './ownStack';
import { openSession, type E2ESession, type OwnStackSession, type SessionOptions } from './session';

// A file's own stack is a platform and a whole browser build: with other files building theirs
// at the same time, that takes longer than one test may.
const OWN_STACK_OPEN_TIMEOUT_MS = 240_000;

/**
 * The session of a test file (or of a describe block): opened before its first test, closed after
 * its last. On a stack of the file's own the faults set by a test are cleared after it. Its
 * members are there from the first hook or test on.
 */
export function fileSession(
  options: SessionOptions & { ownStack: OwnStackOptions },
): OwnStackSession;
export function fileSession(options?: SessionOptions): E2ESession;
export function fileSession(options: SessionOptions = {}): E2ESession {
  let opened: E2ESession | undefined;
  beforeAll(
    async () => {
      opened = await openSession(options);
    },
    options.ownStack ? OWN_STACK_OPEN_TIMEOUT_MS : undefined,
  );
  if (options.ownStack) {
    afterEach(async () => {
      await opened?.control.clearFaults();
    });
  }
  afterAll(async () => {
    await opened?.close();
  });
  return new Proxy({} as E2ESession, {
    get: (_target, member) => {
      if (!opened) {
        throw new Error(
          `The file's session is opened before its first test: ${String(member)} was asked for earlier`,
        );
      }
      return Reflect.get(opened, member);
    },
  });
}
