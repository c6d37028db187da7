import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

export interface StaticServerOptions {
  /** The folder served; `index.html` in it answers every path that names no file. */
  root: string;
  /** Loopback by default. */
  host?: string;
  /** 0, the default, picks a free port. */
  port?: number;
}

export interface StaticServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

function isInside(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(root + path.sep);
}

async function fileAt(candidate: string): Promise<string | null> {
  try {
    const real = await realpath(candidate);
    return (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

type Resolved = { status: 200; file: string } | { status: 400 | 403 | 404 };

/** Maps a request path to a file under the root, never to anything outside it. */
async function resolveRequest(root: string, requestUrl: string): Promise<Resolved> {
  // Only a path is served: read after a fixed origin, a path that starts with "//" stays a path
  // instead of naming a host.
  if (!requestUrl.startsWith('/')) return { status: 400 };
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(`http://static.invalid${requestUrl}`).pathname);
  } catch {
    return { status: 400 };
  }
  if (pathname.includes('\0')) return { status: 400 };
  const candidate = path.resolve(root, `.${pathname}`);
  if (!isInside(root, candidate)) return { status: 403 };
  const direct = await fileAt(candidate);
  // A link of the real root that leads out of it is refused like a path that does.
  if (direct) return isInside(root, direct) ? { status: 200, file: direct } : { status: 403 };
  const index = await fileAt(path.join(root, 'index.html'));
  return index ? { status: 200, file: index } : { status: 404 };
}

function sendStatus(response: ServerResponse, status: number, extra: Record<string, string> = {}) {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...extra });
  response.end(`${status}\n`);
}

async function answer(root: string, request: IncomingMessage, response: ServerResponse) {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    sendStatus(response, 405, { Allow: 'GET, HEAD' });
    return;
  }
  const resolved = await resolveRequest(root, request.url ?? '/');
  if (resolved.status !== 200) {
    sendStatus(response, resolved.status);
    return;
  }
  const { file } = resolved;
  const size = (await stat(file)).size;
  const isPage = path.extname(file) === '.html';
  response.writeHead(200, {
    'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': String(size),
    // The page names the bundle by its content hash, so only the page must always be fresh.
    'Cache-Control': isPage ? 'no-cache' : 'public, max-age=3600',
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  createReadStream(file)
    .on('error', () => response.destroy())
    .pipe(response);
}

/** Serves a browser build: its files as they are, and its page for every other path. */
export async function startStaticServer({
  root: folder,
  host = '127.0.0.1',
  port = 0,
}: StaticServerOptions): Promise<StaticServer> {
  const root = await realpath(path.resolve(folder));
  const server = createServer((request, response) => {
    answer(root, request, response).catch(() => {
      if (!response.headersSent) sendStatus(response, 500);
      else response.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const bound = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${bound}/`,
    port: bound,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

/** Serves a browser build on a free port of the host. */
export function serveStatic(root: string, host?: string): Promise<StaticServer> {
  return startStaticServer({ root, host });
}
