/*
 * Closes the stack that global setup left on globalThis, if any.
 */
import './globalSetup';

export default async function globalTeardown(): Promise<void> {
  const stack = globalThis.quendaE2EStack;
  globalThis.quendaE2EStack = undefined;
  await stack?.close();
}
