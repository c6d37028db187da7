import { realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import sirv from 'sirv';

export interface StaticServerOptions {
  /**
   * The folder served, as a finished build: its list of files is read once, when the server
   * starts. `index.html` in it answers every path without a file extension that names no file.
   */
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

const TEXT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

/** A year, the longest a cache is asked to keep anything. */
const YEAR_SECONDS = 365 * 24 * 60 * 60;

// The bundler names its scripts and assets after a hash of their content ("entry-<hash>.js",
// "logo.<hash>@2x.png"): such a name never stands for other bytes, so it may be kept for
// good. The page, the favicon and anything else named plainly must be asked about again.
const HASHED_NAME = /[.-][0-9a-f]{16,}(@[\d.]+x)?(\.[a-z0-9]+)+$/i;

export function cacheControlFor(pathname: string): string {
  return HASHED_NAME.test(path.posix.basename(pathname))
    ? `public, max-age=${YEAR_SECONDS}, immutable`
    : 'no-cache';
}

function isInside(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(root + path.sep);
}

async function realFile(candidate: string): Promise<string | null> {
  try {
    const real = await realpath(candidate);
    return (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

type Checked = { status: 400 | 403 } | { pathname: string; url: string };

/**
 * Only a path inside the folder passes, written as the library reads it: dot segments resolved
 * as a browser resolves them and repeated slashes made one. A path that leaves the folder,
 * even through an escaped slash or a link, is refused rather than looked up.
 */
async function checkRequestPath(root: string, requestUrl: string): Promise<Checked> {
  // Read after a fixed origin, a path that starts with "//" stays a path instead of naming a host.
  if (!requestUrl.startsWith('/')) return { status: 400 };
  let url: URL;
  let decoded: string;
  try {
    url = new URL(`http://static.invalid${requestUrl}`);
    decoded = decodeURIComponent(url.pathname);
  } catch {
    return { status: 400 };
  }
  if (decoded.includes('\0')) return { status: 400 };
  const candidate = path.resolve(root, `.${decoded}`);
  if (!isInside(root, candidate)) return { status: 403 };
  const real = await realFile(candidate);
  if (real && !isInside(root, real)) return { status: 403 };
  const query = requestUrl.indexOf('?');
  const search = query === -1 ? '' : requestUrl.slice(query);
  const pathname = url.pathname.replace(/\/{2,}/g, '/');
  return { pathname, url: pathname + search };
}

function sendStatus(response: ServerResponse, status: number, extra: Record<string, string> = {}) {
  response.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    ...extra,
  });
  response.end(`${status}\n`);
}

/** Serves a browser build: its files as they are, and its page for every other path. */
export async function startStaticServer({
  root: folder,
  host = '127.0.0.1',
  port = 0,
}: StaticServerOptions): Promise<StaticServer> {
  const root = await realpath(path.resolve(folder));
  const files = sirv(root, {
    // The copies written at build time: the one the browser accepts goes out, with Vary.
    brotli: true,
    gzip: true,
    etag: true,
    single: true,
    extensions: ['html'],
    setHeaders: (response, pathname) => {
      const type = TEXT_TYPES[path.posix.extname(pathname).toLowerCase() || '.html'];
      if (type) response.setHeader('Content-Type', type);
    },
  });

  const answer = async (request: IncomingMessage, response: ServerResponse) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      sendStatus(response, 405, { Allow: 'GET, HEAD' });
      return;
    }
    const checked = await checkRequestPath(root, request.url ?? '/');
    if ('status' in checked) {
      sendStatus(response, checked.status);
      return;
    }
    request.url = checked.url;
    // Set before the library answers, so that a 304 carries them as well as a 200.
    response.setHeader('Cache-Control', cacheControlFor(checked.pathname));
    response.setHeader('Vary', 'Accept-Encoding');
    // A missing file with an extension is a missing asset, never the app's page.
    files(request, response, () => sendStatus(response, 404));
  };

  const server = createServer((request, response) => {
    answer(request, response).catch(() => {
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
