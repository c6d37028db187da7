import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((character, index) => [character, index]));

/** The fields of one segment of a source map's "mappings" (Base64 VLQ). */
export function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const character of segment) {
    const digit = DIGIT.get(character);
    if (digit === undefined) throw new Error(`Not a source-map digit: ${character}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/** The package a bundled file came from, or "app: <top folder>" for the project's own code. */
export function ownerOf(source: string): string {
  const parts = source.split(/[\\/]/);
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0) {
    const name = parts[at + 1] ?? '?';
    return name.startsWith('@') ? `${name}/${parts[at + 2] ?? '?'}` : name;
  }
  const src = parts.indexOf('src');
  return src >= 0 ? `app: src/${parts[src + 1] ?? ''}` : `app: ${parts.slice(-1)[0]}`;
}

export const UNMAPPED = '(no source map: JSON modules)';

/** Bytes of the generated script that each source file's code takes, summed by package. */
export async function bytesByOwner(script: string, map: string): Promise<Map<string, number>> {
  const code = (await readFile(script, 'utf8')).split('\n');
  const parsed = JSON.parse(await readFile(map, 'utf8')) as { sources: string[]; mappings: string };
  const totals = new Map<string, number>();
  let source = 0;
  parsed.mappings.split(';').forEach((line, lineIndex) => {
    const length = code[lineIndex]?.length ?? 0;
    let column = 0;
    const segments = line ? line.split(',').map(decodeSegment) : [];
    const starts: { column: number; source: number }[] = [];
    for (const fields of segments) {
      column += fields[0];
      if (fields.length >= 4) source += fields[1];
      starts.push({ column, source });
    }
    // Code ahead of a line's first mapping has no source: Metro maps no JSON module.
    const unmapped = starts.length ? starts[0].column : length;
    totals.set(UNMAPPED, (totals.get(UNMAPPED) ?? 0) + unmapped);
    starts.forEach((start, index) => {
      const end = index + 1 < starts.length ? starts[index + 1].column : length;
      const owner = ownerOf(parsed.sources[start.source] ?? '?');
      totals.set(owner, (totals.get(owner) ?? 0) + Math.max(0, end - start.column));
    });
  });
  return totals;
}

/** Bytes by package over every script of a build that has its source map beside it. */
export async function buildBytesByOwner(dir: string): Promise<Map<string, number>> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  const scripts = entries
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => path.join(entry.parentPath, entry.name));
  const totals = new Map<string, number>();
  for (const script of scripts) {
    for (const [owner, bytes] of await bytesByOwner(script, `${script}.map`)) {
      totals.set(owner, (totals.get(owner) ?? 0) + bytes);
    }
  }
  return totals;
}
