/*
 * Runs removeAbandonedRuns on a temporary folder holding one run of a finished process, one of
 * this process and one unrelated folder, then on a path that does not exist.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { removeAbandonedRuns } from './sfuNodes';

test('folders of runs whose process is gone are removed; live runs and other files are kept', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'quenda-janus-runs-'));
  try {
    // spawnSync returns after the child has exited, so this pid no longer names a live process.
    const gonePid = spawnSync(process.execPath, ['-e', '']).pid;
    const folders = {
      gone: `run-${gonePid}-0a1b2c3d`,
      live: `run-${process.pid}-4e5f6a7b`,
      other: 'notes',
    };
    for (const folder of Object.values(folders)) {
      mkdirSync(path.join(dir, folder, 'janus-1'), { recursive: true });
      writeFileSync(path.join(dir, folder, 'janus-1', 'janus.jcfg'), 'api_secret = "x"');
    }
    removeAbandonedRuns(dir);
    expect(existsSync(path.join(dir, folders.gone))).toBe(false);
    expect(existsSync(path.join(dir, folders.live))).toBe(true);
    expect(existsSync(path.join(dir, folders.other))).toBe(true);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a missing runs folder is nothing to clean', () => {
  // readdirSync fails here, and the function returns before looking at any entry.
  expect(() => removeAbandonedRuns(path.join(tmpdir(), 'quenda-no-such-folder'))).not.toThrow();
});
