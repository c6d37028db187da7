/*
 * Serves a directory over HTTP on a port the system picks. Each request's path is mapped to a file
 * inside the root, or to index.html when there is none, so routes known only to the app still load
 * it with status 200. The file is then streamed with a type chosen by its extension.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export interface StaticServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

async function fileOf(root: string, pathname: string): Promise<string> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    // Malformed escapes such as "%zz" make decoding throw; they count as "/".
    decoded = '/';
  }
  // Resolved inside the root only: a path that climbs out of it is served the app page.
  const candidate = path.resolve(root, `.${path.posix.normalize(decoded)}`);
  // The separator matters: with root /tmp/app, /tmp/app-old/x fails the test. So does "/", which
  // resolves to the root itself and gets index.html below.
  if (candidate.startsWith(root + path.sep)) {
    const found = await stat(candidate).catch(() => null);
    if (found?.isFile()) return candidate;
  }
  return path.join(root, 'index.html');
}

/** Serves a browser build; any path that is not one of its files gets the app page. */
export function serveStatic(dir: string, host = '127.0.0.1'): Promise<StaticServer> {
  const root = path.resolve(dir);
  const server: Server = createServer((request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://x');
    fileOf(root, pathname)
      .then((file) => {
        response.writeHead(200, {
          'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
          'Cache-Control': 'no-store',
        });
        createReadStream(file).pipe(response);
      })
      .catch(() => {
        response.writeHead(500);
        response.end();
      });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => {
      // The real port is known only once listening, since 0 was asked for.
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://${host}:${port}`,
        port,
        close: () =>
          new Promise<void>((done) => {
            // Open connections would otherwise hold back the callback of close, and whoever awaits
            // it.
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
