// The conference server under the signalling bench, in a process of its own so that its memory is
// its alone: read from the command line and environment as `npm run conference` reads them (its
// default limits), and asked over the IPC channel for its memory and what it holds.
import { readFileSync } from 'node:fs';

import { startConferenceServer } from '../conference-server/server';
import { settingsFrom } from '../conference-server/settings';

export type ServerRequest = { type: 'probe'; collect: boolean } | { type: 'stop' };

export type ServerReport =
  | { type: 'ready'; port: number }
  | {
      type: 'probe';
      rssBytes: number;
      heapUsedBytes: number;
      /** The largest resident size the process has had. */
      maxRssBytes: number;
      occupancy: { rooms: number; participants: number; sockets: number; pending: number };
    };

const gc = (globalThis as { gc?: () => void }).gc;

async function main(): Promise<void> {
  const { settings } = settingsFrom(process.argv.slice(2), process.env, (file) =>
    readFileSync(file, 'utf8'),
  );
  const server = await startConferenceServer(settings);
  const report = (message: ServerReport) => process.send?.(message);
  process.on('message', (request: ServerRequest) => {
    if (request.type === 'stop') {
      void server.close().finally(() => process.exit(0));
      return;
    }
    // Twice: what the first collection frees can hold more that only the second finds.
    if (request.collect) [1, 2].forEach(() => gc?.());
    const memory = process.memoryUsage();
    report({
      type: 'probe',
      rssBytes: memory.rss,
      heapUsedBytes: memory.heapUsed,
      maxRssBytes: process.resourceUsage().maxRSS * 1024,
      occupancy: server.occupancy(),
    });
  });
  process.on('disconnect', () => process.exit(0));
  report({ type: 'ready', port: server.port });
}

main().catch((failure: unknown) => {
  process.stderr.write(`the bench's conference server did not start: ${String(failure)}\n`);
  process.exit(1);
});
