/*
 * Runs findChromium on hand-made environments, with a temporary folder standing in for a PATH
 * entry, so no installed browser is needed or started.
 */
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { findChromium } from './chromium';

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'browsers-'));
  await writeFile(path.join(dir, 'chromium'), '#!/bin/sh\n');
  // The lookup checks for execute permission, which a file from writeFile lacks by default.
  await chmod(path.join(dir, 'chromium'), 0o755);
  await writeFile(path.join(dir, 'not-executable'), '');
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

test('CHROMIUM_PATH wins over PATH', () => {
  const chosen = path.join(dir, 'chromium');
  expect(findChromium({ CHROMIUM_PATH: chosen, PATH: '/nowhere' })).toBe(chosen);
});

test('without a setting, the chromium on PATH is found', () => {
  // No candidate name exists under /nowhere, so the search goes on to the second folder.
  expect(findChromium({ PATH: ['/nowhere', dir].join(path.delimiter) })).toBe(
    path.join(dir, 'chromium'),
  );
});

test.each([
  [{ CHROMIUM_PATH: '/nowhere/chromium' }, /CHROMIUM_PATH/],
  [{ PATH: '/nowhere' }, /No Chromium found/],
])('%j is refused with a clear message', (env, message) => {
  expect(() => findChromium(env)).toThrow(message);
});
