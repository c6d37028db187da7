import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { BASELINE_DIR } from './baselines';

/** Prints a part's figures and keeps them in `bench/build/` to be read after the run. */
export async function publishResults(fileName: string, output: string): Promise<void> {
  process.stdout.write(`${output}\n`);
  await mkdir(BASELINE_DIR, { recursive: true });
  await writeFile(path.join(BASELINE_DIR, fileName), `${output}\n`);
}

/** Runs a part to its end: a failure is printed with its stack and fails the command. */
export function runPart(main: () => Promise<void>): Promise<void> {
  return main().catch((error: unknown) => {
    process.stderr.write(`bench failed: ${error instanceof Error ? error.stack : String(error)}\n`);
    process.exitCode = 1;
  });
}
