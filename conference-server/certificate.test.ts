/*
 * Runs `loadOrCreateCertificate` on real files, in a temporary directory made anew for each test
 * and removed after it, so no kept certificate carries over.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { loadOrCreateCertificate } from './certificate';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'conference-cert-'));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

const onDisk = () => readFileSync(path.join(dir, 'conference.pem'), 'utf8');

test('servers starting at once all serve the one certificate the file keeps', async () => {
  // No file exists yet, so the calls may each make a certificate, but only one can be linked into
  // place; the others must return that one.
  const made = await Promise.all(
    Array.from({ length: 4 }, () => loadOrCreateCertificate(dir, '127.0.0.1')),
  );
  expect(new Set(made.map((credentials) => credentials.cert)).size).toBe(1);
  expect(onDisk()).toContain(made[0].cert);
  // The mask drops the file-type bits, leaving the permissions.
  expect(statSync(path.join(dir, 'conference.pem')).mode & 0o777).toBe(0o600);
  expect(await loadOrCreateCertificate(dir, '127.0.0.1')).toEqual(made[0]);
});

test.each([
  ['another host', '127.0.0.1', '10.1.2.3'],
  ['an unreadable file', null, '127.0.0.1'],
])('a kept certificate for %s is replaced', async (_case, firstHost, host) => {
  if (firstHost) await loadOrCreateCertificate(dir, firstHost);
  else writeFileSync(path.join(dir, 'conference.pem'), 'not a certificate');
  const made = await loadOrCreateCertificate(dir, host);
  // `checkIP` returns the address itself when the certificate covers it, otherwise undefined.
  expect(new X509Certificate(made.cert).checkIP(host)).toBe(host);
  expect(onDisk()).toContain(made.cert);
});
