import { randomBytes, X509Certificate } from 'node:crypto';
import { link, mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import path from 'node:path';

import { generate } from 'selfsigned';

export interface TlsCredentials {
  key: string;
  cert: string;
}

const FILE_NAME = 'conference.pem';
const VALID_DAYS = 365;
// Renewed a little before it runs out, so a long-running platform never serves an expired one.
const RENEW_BEFORE_MS = 24 * 60 * 60 * 1000;

const PEM_BLOCK = /-----BEGIN ([A-Z ]+)-----[\s\S]+?-----END \1-----\n?/g;

function splitPem(text: string): TlsCredentials | null {
  let key: string | null = null;
  let cert: string | null = null;
  for (const match of text.matchAll(PEM_BLOCK)) {
    if (match[1].endsWith('PRIVATE KEY')) key = match[0];
    if (match[1] === 'CERTIFICATE') cert = match[0];
  }
  return key && cert ? { key, cert } : null;
}

function coversHost(cert: string, host: string, now: number): boolean {
  try {
    const x509 = new X509Certificate(cert);
    if (Date.parse(x509.validTo) - RENEW_BEFORE_MS < now) return false;
    return isIP(host) ? x509.checkIP(host) !== undefined : x509.checkHost(host) !== undefined;
  } catch {
    return false;
  }
}

async function readUsable(file: string, host: string): Promise<TlsCredentials | null> {
  try {
    const credentials = splitPem(await readFile(file, 'utf8'));
    return credentials && coversHost(credentials.cert, host, Date.now()) ? credentials : null;
  } catch {
    return null;
  }
}

async function createCredentials(host: string): Promise<TlsCredentials> {
  const altNames: { type: 2 | 7; value?: string; ip?: string }[] = [
    { type: 2, value: 'localhost' },
    { type: 7, ip: '127.0.0.1' },
    { type: 7, ip: '::1' },
  ];
  if (host !== 'localhost' && host !== '127.0.0.1' && host !== '::1') {
    altNames.push(isIP(host) ? { type: 7, ip: host } : { type: 2, value: host });
  }
  const notBeforeDate = new Date();
  const notAfterDate = new Date(notBeforeDate.getTime() + VALID_DAYS * 24 * 60 * 60 * 1000);
  const pems = await generate([{ name: 'commonName', value: host }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

async function exists(file: string): Promise<boolean> {
  try {
    await stat(file);
    return true;
  } catch {
    return false;
  }
}

/**
 * The conference server's certificate: made on first start and kept in `certDir`, so a person's
 * browser accepts it once and not on every start. A kept one that has expired, is about to, or
 * does not name `host` is replaced.
 */
export async function loadOrCreateCertificate(
  certDir: string,
  host: string,
): Promise<TlsCredentials> {
  const file = path.join(certDir, FILE_NAME);
  const kept = await readUsable(file, host);
  if (kept) return kept;
  const replacing = await exists(file);
  const made = await createCredentials(host);
  await mkdir(certDir, { recursive: true, mode: 0o700 });
  // Written aside, so nobody ever reads half a file; the private key stays readable by its owner
  // only.
  const scratch = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(scratch, made.key + made.cert, { mode: 0o600 });
  try {
    if (replacing) {
      await rename(scratch, file);
      return made;
    }
    // The first certificate is put in place only if none is there yet: when platforms start at
    // the same moment, each would otherwise serve its own while the file holds the last one
    // written, and whoever trusts the file is refused by the others.
    await link(scratch, file);
    return made;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const winner = await readUsable(file, host);
    if (!winner) throw error;
    return winner;
  } finally {
    await rm(scratch, { force: true });
  }
}
