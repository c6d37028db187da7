import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { WebSocketServer, type WebSocket } from 'ws';

import { connectJanus } from '../sfu/janusClient';
import type { VideoRoomSyncRequest } from '../sfu/videoRoomApi';
import {
  startJanus,
  type JanusProcessOptions,
  type RunningJanus,
} from '../../local-platform/janusProcess';

/**
 * Real Janus processes for the tests of a file, each in a folder of its own under the system's
 * temporary folder, all stopped (and their folders removed) after the file's tests.
 */
export function withJanusNodes() {
  const root = mkdtempSync(path.join(tmpdir(), 'quenda-janus-'));
  const running = new Set<RunningJanus>();
  let count = 0;
  afterAll(async () => {
    await Promise.all([...running].map((node) => node.stop()));
    rmSync(root, { recursive: true, force: true });
  });
  return {
    async start(options: Partial<JanusProcessOptions> = {}): Promise<RunningJanus> {
      count += 1;
      const node = await startJanus({ dir: path.join(root, `node-${count}`), ...options });
      running.add(node);
      return node;
    },
  };
}

/**
 * A WebSocket server that is not a Janus node: it answers each message with what `reply` says
 * (a text, or nothing at all for null). The broken nodes of the placement tests.
 */
export async function startBrokenNode(
  reply: (message: string) => string | null,
): Promise<{ url: string; sockets: Set<WebSocket>; close(): Promise<void> }> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  const sockets = new Set<WebSocket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('message', (data) => {
      const answer = reply(data.toString());
      if (answer !== null) socket.send(answer);
    });
  });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `ws://127.0.0.1:${port}`,
    sockets,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.terminate();
        server.close(() => resolve());
      }),
  };
}

/** The rooms on the node, private ones too (the admin key shows them). */
export async function roomsOn(janus: RunningJanus): Promise<unknown[]> {
  const session = await connectJanus(janus.url, janus.apiSecret);
  try {
    const handle = await session.attach();
    const request = { request: 'list', admin_key: janus.adminKey } as VideoRoomSyncRequest;
    const answer = (await handle.request(request)) as { list?: unknown[] };
    return answer.list ?? [];
  } finally {
    await session.close();
  }
}

/** What `read` gives once `done` says so, or after 5 s what it gives then. */
export async function eventually<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
): Promise<T> {
  const until = Date.now() + 5000;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > until) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
