// `npm run bench:readme [file]`: puts a full run's output (bench/build/full-run.txt unless
// another file is named) into bench/README.md, between its full-run markers.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { checkWholeRun, withFullRun } from './fullRunBlock';

const README = path.join(__dirname, 'README.md');

async function main(): Promise<void> {
  const runFile = path.resolve(process.argv[2] ?? path.join(__dirname, 'build', 'full-run.txt'));
  const output = await readFile(runFile, 'utf8');
  checkWholeRun(output);
  await writeFile(README, withFullRun(await readFile(README, 'utf8'), output));
  process.stdout.write(`bench/README.md: the full run's block is now ${runFile}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
