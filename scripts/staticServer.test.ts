/*
 * Sends real HTTP requests to a static server running on a small made-up build in a temporary
 * folder. The folder is written, compressed and served once, and the tests share it without
 * changing it, so they do not depend on each other's order. They cover which file or page a path
 * gets, what must stay out of reach, the choice of a compressed copy, and the caching headers with
 * their revalidation.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompressBuild } from './precompress';
import { startStaticServer, type StaticServer } from './staticServer';

const HTML = 'text/html; charset=utf-8';
const SCRIPT = 'text/javascript; charset=utf-8';
// Long enough for both compressed copies to be smaller than the page itself.
const PAGE = `<html><body>${'<div>app</div>'.repeat(20)}</body></html>`;
/**
 * The 32 hexadecimal digits in the name are what sets this file apart from `entry-1.js` in the
 * caching tests.
 */
const HASHED_SCRIPT = '/_expo/static/js/web/entry-0f1e2d3c4b5a69788796a5b4c3d2e1f0.js';
const SCRIPT_TEXT = Array.from({ length: 200 }, (_, i) => `console.log(${i});`).join('\n');
const HASHED_IMAGE = '/assets/src/images/logo.a67d2619fb621e7f3cb8257be6cda3b5@2x.png';
/**
 * 31536000 seconds are 365 days.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

let base: string;
let server: StaticServer;

beforeAll(async () => {
  // The served folder is `dist` inside this one, which leaves room for a file that exists beside
  // it but must not be reachable.
  base = await mkdtemp(path.join(tmpdir(), 'static-'));
  const root = path.join(base, 'dist');
  await mkdir(path.join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
  await writeFile(path.join(root, 'index.html'), PAGE);
  await writeFile(path.join(root, '_expo', 'static', 'js', 'entry-1.js'), 'console.log(1)');
  await writeFile(path.join(root, HASHED_SCRIPT), SCRIPT_TEXT);
  await mkdir(path.join(root, 'assets', 'src', 'images'), { recursive: true });
  await writeFile(path.join(root, HASHED_IMAGE), Buffer.from([137, 80, 78, 71]));
  await writeFile(path.join(root, 'favicon.ico'), Buffer.from([0, 0, 1, 0, 1, 0]));
  await writeFile(path.join(base, 'secret.txt'), 'outside');
  // By its name the link lies within the served folder; only following it shows that it leads
  // outside.
  await symlink(path.join(base, 'secret.txt'), path.join(root, 'leak.txt'));
  // Has to run before the requests, since the compressed answers are checked against these copies.
  // `entry-1.js`, at 14 bytes, is too short to get any.
  await precompressBuild(root);
  // Loopback and a free port unless told otherwise.
  server = await startStaticServer({ root });
});

afterAll(async () => {
  // The server is closed before its folder is removed.
  await server.close();
  await rm(base, { recursive: true, force: true });
});

interface Answer {
  status: number;
  type: string;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
  body: string;
}

/** A raw request, so that the path reaches the server exactly as written and nothing is decoded. */
function get(rawPath: string, method = 'GET', headers: Record<string, string> = {}) {
  // Resolves for any status, 404 and 400 included; only a failed connection rejects. No
  // `Accept-Encoding` is added, so a call without headers asks for the plain file.
  return new Promise<Answer>((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: server.port, path: rawPath, method, headers },
      (res) => {
        const chunks: Buffer[] = [];
        // The chunks stay buffers until the end: compressed bytes would not survive being turned
        // into text, and a character may be split between two chunks.
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            type: String(res.headers['content-type']),
            headers: res.headers,
            bytes,
            body: bytes.toString('utf8'),
          });
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('static server', () => {
  test('listens on loopback and names its address', () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}/`);
    expect(server.port).toBeGreaterThan(0);
  });

  // A path without a file extension gets the page, so that the app can handle the address itself;
  // the query plays no part in finding the file.
  test.each([
    ['/', HTML, PAGE],
    ['/_expo/static/js/entry-1.js', SCRIPT, 'console.log(1)'],
    ['/?data={"roomName":"R"}', HTML, PAGE],
    ['/AccessMeeting?data={}', HTML, PAGE],
    ['/AccessMeeting/deep/path', HTML, PAGE],
    // An address written as `${origin}/` + `/?data=…` still names a path, not a host.
    ['//?data={"roomName":"R"}', HTML, PAGE],
    ['//_expo/static/js/entry-1.js', SCRIPT, 'console.log(1)'],
  ])('GET %s answers its file or the page', async (rawPath, type, body) => {
    const answer = await get(rawPath);
    expect(answer.status).toBe(200);
    expect(answer.type).toBe(type);
    expect(answer.body).toBe(body);
  });

  test.each([
    '/_expo/static/js/missing.js',
    '/assets/FontAwesome.00112233445566778899aabbccddeeff.ttf',
    '/logo.png',
    '/../secret.txt',
  ])('a missing file with an extension, %s, is a 404 and not the page', async (rawPath) => {
    const answer = await get(rawPath);
    expect(answer.status).toBe(404);
    // The page contains "app", so this shows that the body is not the page under a 404 status.
    expect(answer.body).not.toContain('app');
    // Nobody may keep the miss: the file can appear with the next build.
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  test.each(['/../secret.txt', '/%2e%2e/secret.txt'])(
    'a browser asking for %s, outside the folder, is told there is no such file',
    async (pathname) => {
      // `fetch` resolves the dot segments itself, `%2e%2e` included, so the server is asked for
      // `/secret.txt`. The trailing slash of the address is cut off to avoid a double one.
      const response = await fetch(`${server.url.replace(/\/$/, '')}${pathname}`);
      expect(response.status).toBe(404);
      expect(await response.text()).not.toContain('outside');
    },
  );

  // In the 403 rows with `%2F` the encoded slash keeps `..` from being seen as a segment until the
  // path is decoded: `/..%2Fsecret.txt` becomes `/../secret.txt`. The 400 rows are a broken
  // percent escape, a zero byte, and a full address in place of a path.
  test.each([
    // Dot segments are resolved as a browser would, within the folder: nothing there.
    ['/../secret.txt', 404],
    ['/%2e%2e/secret.txt', 404],
    ['/..%2Fsecret.txt', 403],
    ['/%2E%2E%2F%2E%2E%2Fsecret.txt', 403],
    ['/leak.txt', 403],
    ['/%E0%A4%A', 400],
    ['/index.html%00.js', 400],
    ['http://elsewhere.invalid/secret.txt', 400],
  ])('never serves what lies outside the folder: %s', async (rawPath, status) => {
    const answer = await get(rawPath);
    expect(answer.status).toBe(status);
    // "outside" is the whole content of the secret file, so this holds for any status.
    expect(answer.body).not.toContain('outside');
  });

  test('HEAD answers the headers only; other methods are refused', async () => {
    const head = await get('/', 'HEAD');
    const full = await get('/');
    expect(head).toMatchObject({ status: 200, body: '' });
    // A HEAD answer has no body but states the length that GET would send. Both requests here ask
    // for the plain file, so the numbers can be compared.
    expect(head.headers['content-length']).toBe(full.headers['content-length']);
    expect(head.headers.etag).toBe(full.headers.etag);
    expect((await get('/', 'POST')).status).toBe(405);
  });
});

describe('compressed answers', () => {
  // The third row names Brotli last and still gets it: the server's preference decides, not the
  // order in the header.
  test.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
  ])(
    'asked with %s, the copy sent is %s and decodes to the plain bytes',
    async (accept, encoding, decode) => {
      // `/AccessMeeting` has no file of its own, so it shows that the fallback page is sent from
      // its compressed copy as well.
      for (const [rawPath, plainText] of [
        ['/', PAGE],
        ['/AccessMeeting', PAGE],
        [HASHED_SCRIPT, SCRIPT_TEXT],
      ]) {
        const plain = await get(rawPath);
        const packed = await get(rawPath, 'GET', { 'Accept-Encoding': accept });
        expect(plain.bytes.toString()).toBe(plainText);
        expect(packed.headers['content-encoding']).toBe(encoding);
        // Tells caches that the answer depends on this request header, so that Brotli bytes are
        // not handed to a browser that asked for something else.
        expect(packed.headers.vary).toBe('Accept-Encoding');
        expect(packed.type).toBe(plain.type);
        expect(packed.bytes.length).toBeLessThan(plain.bytes.length);
        expect(decode(packed.bytes).equals(plain.bytes)).toBe(true);
      }
    },
  );

  // Vary is needed on the plain answer too: a cache that stored it without the header could give
  // it to every browser.
  test('without an encoding it accepts, a browser gets the plain file, still with Vary', async () => {
    const answer = await get(HASHED_SCRIPT, 'GET', { 'Accept-Encoding': 'identity' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.body).toBe(SCRIPT_TEXT);
  });
});

describe('caching', () => {
  // A name with a hash belongs to one content, so it may be kept for a year without asking. The
  // other addresses stay the same while a new build changes what they hold; `no-cache` lets a
  // browser store them but makes it ask before each use.
  test.each([
    [HASHED_SCRIPT, IMMUTABLE],
    [HASHED_IMAGE, IMMUTABLE],
    ['/', 'no-cache'],
    ['/AccessMeeting', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
    ['/_expo/static/js/entry-1.js', 'no-cache'],
  ])('%s may be kept as "%s", with an ETag', async (rawPath, cacheControl) => {
    const answer = await get(rawPath, 'GET', { 'Accept-Encoding': 'br' });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
    expect(answer.headers.etag).toEqual(expect.any(String));
  });

  test.each([
    ['plain', {}],
    ['Brotli', { 'Accept-Encoding': 'br' }],
  ])(
    'the page revalidates: its %s ETag asked again is a 304 without a body',
    async (_, headers) => {
      // Both requests carry the same headers, because the tag belongs to one form of the page,
      // plain or Brotli.
      const first = await get('/', 'GET', headers);
      const again = await get('/', 'GET', {
        ...headers,
        'If-None-Match': String(first.headers.etag),
      });
      expect(again.status).toBe(304);
      expect(again.bytes.length).toBe(0);
      expect(again.headers['cache-control']).toBe('no-cache');
      expect(again.headers.vary).toBe('Accept-Encoding');
    },
  );

  // The plain page's tag is sent along with a wish for Brotli. The two forms have different tags,
  // so the answer is a full 200; a 304 would tell the browser that the plain copy it holds is the
  // Brotli one.
  test('an ETag of other bytes is answered in full', async () => {
    const plain = await get('/');
    const packed = await get('/', 'GET', {
      'Accept-Encoding': 'br',
      'If-None-Match': String(plain.headers.etag),
    });
    expect(packed.status).toBe(200);
    expect(packed.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(packed.bytes).toString()).toBe(PAGE);
  });
});
