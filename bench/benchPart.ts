import { cpus, totalmem } from 'node:os';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { BASELINE_DIR } from './baselines';

/** The machine a part ran on, as each part's output begins. */
export const machineLine = () =>
  `machine: ${cpus()[0]?.model ?? 'unknown CPU'}, ${cpus().length} cores, ${Math.round(totalmem() / 2 ** 30)} GiB`;

/** Prints a part's figures and keeps them in the baselines' folder under `file`. */
export async function publishFigures(file: string, output: string): Promise<void> {
  process.stdout.write(`${output}\n`);
  await mkdir(BASELINE_DIR, { recursive: true });
  await writeFile(path.join(BASELINE_DIR, file), `${output}\n`);
}

/** Runs a part as its own program: a failure is printed whole and fails the run. */
export function runPart(part: () => Promise<void>): void {
  part().catch((error: unknown) => {
    process.stderr.write(`bench failed: ${error instanceof Error ? error.stack : String(error)}\n`);
    process.exitCode = 1;
  });
}
