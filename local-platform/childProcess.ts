import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

/** Whether `command` can be run at all (it prints its version and ends). */
export function installed(command: string, versionFlag = '--version'): boolean {
  const probe = spawnSync(command, [versionFlag], { encoding: 'utf8' });
  return probe.error === undefined && probe.status === 0;
}

/** A port free on `host` now; the caller retries should another program take it first. */
export function freePortOn(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Resolves when the child has ended, however it ended. */
export function exitOf(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/**
 * A server started here must not outlive this process, even one killed outright: a watchdog
 * shell reads a pipe from this process and stops the server when the pipe closes; it is itself
 * stopped when the server ends first.
 */
export function endWithThisProcess(server: ChildProcess, signal: 'TERM' | 'KILL' = 'KILL'): void {
  if (server.pid === undefined) return;
  const watchdog = spawn(
    'sh',
    ['-c', `read _ ; kill -${signal} "$0" 2>/dev/null`, String(server.pid)],
    {
      stdio: ['pipe', 'ignore', 'ignore'],
    },
  );
  watchdog.on('error', () => undefined);
  watchdog.stdin?.on('error', () => undefined);
  const onExit = () => server.kill('SIGKILL');
  process.once('exit', onExit);
  server.once('exit', () => {
    process.off('exit', onExit);
    watchdog.stdin?.destroy();
    watchdog.kill('SIGKILL');
  });
}

/** Stops the child (SIGTERM, then SIGKILL if it lingers) and waits for it. */
export async function stopChild(child: ChildProcess, exited: Promise<void>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const killer = setTimeout(() => child.kill('SIGKILL'), 3000);
  await exited;
  clearTimeout(killer);
}
