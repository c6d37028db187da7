/*
 * Runs the static server over a small temporary build and checks status, content type and body for
 * real files, app routes and paths that climb upwards. The cases only read, so one server serves
 * them all.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { serveStatic, type StaticServer } from './staticServer';

let root: string;
let server: StaticServer;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'static-'));
  await mkdir(path.join(root, 'js'));
  await writeFile(path.join(root, 'index.html'), '<p>app</p>');
  await writeFile(path.join(root, 'js', 'app.js'), 'run()');
  // Placed beside the root, so a climbing path has a real file it must not return; being outside,
  // it needs its own removal afterwards.
  await writeFile(path.join(path.dirname(root), 'outside.txt'), 'secret');
  server = await serveStatic(root);
});

afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
  await rm(path.join(path.dirname(root), 'outside.txt'), { force: true });
});

// The second column is the exact body, so getting the app page proves the fallback was taken.
test.each([
  ['/js/app.js', 'run()', 'text/javascript; charset=utf-8'],
  ['/', '<p>app</p>', 'text/html; charset=utf-8'],
  ['/AccessMeeting?data={}', '<p>app</p>', 'text/html; charset=utf-8'],
  ['/../outside.txt', '<p>app</p>', 'text/html; charset=utf-8'],
  ['/%2e%2e/outside.txt', '<p>app</p>', 'text/html; charset=utf-8'],
])('GET %s answers %j', async (pathname, body, type) => {
  const response = await fetch(`${server.url}${pathname}`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe(type);
  expect(await response.text()).toBe(body);
});
