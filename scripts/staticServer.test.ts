import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startStaticServer, type StaticServer } from './staticServer';

const HTML = 'text/html; charset=utf-8';
const SCRIPT = 'text/javascript; charset=utf-8';

let base: string;
let server: StaticServer;

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'static-'));
  const root = path.join(base, 'dist');
  await mkdir(path.join(root, '_expo', 'static', 'js'), { recursive: true });
  await writeFile(path.join(root, 'index.html'), '<html>app</html>');
  await writeFile(path.join(root, '_expo', 'static', 'js', 'entry-1.js'), 'console.log(1)');
  await writeFile(path.join(base, 'secret.txt'), 'outside');
  await symlink(path.join(base, 'secret.txt'), path.join(root, 'leak.txt'));
  // Loopback and a free port unless told otherwise.
  server = await startStaticServer({ root });
});

afterAll(async () => {
  await server.close();
  await rm(base, { recursive: true, force: true });
});

/** A raw request, so that the path reaches the server exactly as written. */
function get(rawPath: string, method = 'GET') {
  return new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path: rawPath, method }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static server', () => {
  test('listens on loopback and names its address', () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}/`);
    expect(server.port).toBeGreaterThan(0);
  });

  test.each([
    ['/', HTML, '<html>app</html>'],
    ['/_expo/static/js/entry-1.js', SCRIPT, 'console.log(1)'],
    ['/?data={"roomName":"R"}', HTML, '<html>app</html>'],
    ['/AccessMeeting?data={}', HTML, '<html>app</html>'],
    ['/AccessMeeting/deep/path', HTML, '<html>app</html>'],
    ['/_expo/static/js/missing.js', HTML, '<html>app</html>'],
    // An address written as `${origin}/` + `/?data=…` still names a path, not a host.
    ['//?data={"roomName":"R"}', HTML, '<html>app</html>'],
    ['//_expo/static/js/entry-1.js', SCRIPT, 'console.log(1)'],
  ])('GET %s answers its file or the page', async (rawPath, type, body) => {
    const answer = await get(rawPath);
    expect(answer.status).toBe(200);
    expect(answer.type).toBe(type);
    expect(answer.body).toBe(body);
  });

  test.each(['/../secret.txt', '/%2e%2e/secret.txt'])(
    'a browser asking for %s, outside the folder, is given the page',
    async (pathname) => {
      const response = await fetch(`${server.url.replace(/\/$/, '')}${pathname}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe(HTML);
      expect(await response.text()).toBe('<html>app</html>');
    },
  );

  test.each([
    // Dot segments are resolved as a browser would, within the folder: the page answers.
    ['/../secret.txt', 200],
    ['/%2e%2e/secret.txt', 200],
    ['/..%2Fsecret.txt', 403],
    ['/leak.txt', 403],
    ['/%E0%A4%A', 400],
    ['/index.html%00.js', 400],
    ['http://elsewhere.invalid/secret.txt', 400],
  ])('never serves what lies outside the folder: %s', async (rawPath, status) => {
    const answer = await get(rawPath);
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain('outside');
  });

  test('HEAD answers the headers only; other methods are refused', async () => {
    const head = await get('/', 'HEAD');
    expect(head).toMatchObject({ status: 200, body: '' });
    expect((await get('/', 'POST')).status).toBe(405);
  });
});
