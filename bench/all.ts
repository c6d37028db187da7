// `npm run bench`: every part of the bench, one after another, each in a process of its own as
// when it runs alone; their output together in bench/build/full-run.txt, with each part's
// duration and the whole run's. Nothing passes or fails on time: only a part that crashed makes
// the run fail, and the parts after it still run.
import { execFileSync, spawn } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { cpus, loadavg, totalmem } from 'node:os';
import path from 'node:path';

import { BASELINE_DIR } from './baselines';
import { minutesAndSeconds, table } from './report';
import { planSharedApp, removeSharedApp, SHARED_APP_ENV } from './sharedApp';

interface Part {
  name: string;
  file: string;
}

const PARTS: Part[] = [
  { name: 'first load', file: 'run.ts' },
  { name: 'media', file: 'mediaRun.ts' },
  { name: 'signalling', file: 'signallingRun.ts' },
  { name: 'mesh budget', file: 'meshBudgetRun.ts' },
  { name: 'node loss', file: 'nodeLossRun.ts' },
  { name: 'instances', file: 'instancesRun.ts' },
  { name: 'simulcast', file: 'simulcastRun.ts' },
];

const FULL_RUN_FILE = path.join(BASELINE_DIR, 'full-run.txt');
const SHARED_APP_FILE = path.join(BASELINE_DIR, 'shared-app.json');
/** Enough of a crashed part's error output to tell why, in the run's file. */
const FAILURE_TAIL_LINES = 30;

interface PartResult {
  part: Part;
  durationMs: number;
  output: string;
  /** Why the part crashed; absent when it ran to its end. */
  failure?: string;
  /**
   * The last FAILURE_TAIL_LINES lines of the part's stderr, set only together with `failure`;
   * empty when the part wrote none.
   */
  failureTail?: string;
}

const loads = () =>
  loadavg()
    .map((value) => value.toFixed(1))
    .join(' / ');

/**
 * Names the commit and branch the figures belong to. If any of the git calls throws, the whole
 * line falls back to unknown, so a missing git does not end the run.
 */
function treeLine(): string {
  try {
    const git = (...args: string[]) => execFileSync('git', args, { encoding: 'utf8' }).trim();
    const dirty = git('status', '--porcelain') !== '';
    return `tree: ${git('rev-parse', '--short', 'HEAD')} on ${git('rev-parse', '--abbrev-ref', 'HEAD')}${dirty ? ', with uncommitted changes' : ''}`;
  } catch {
    return 'tree: unknown (not a git work tree)';
  }
}

let running: ReturnType<typeof spawn> | undefined;
/**
 * Set by the signal handler and read by the loop in `main`, which starts no further part once it
 * holds a signal.
 */
let stopped: NodeJS.Signals | undefined;

/** Runs one part, its output shown as it comes and kept. */
function runPart(part: Part, env: NodeJS.ProcessEnv): Promise<PartResult> {
  const began = Date.now();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, part.file)], {
    cwd: path.join(__dirname, '..'),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running = child;
  let output = '';
  let errors = '';
  child.stdout.on('data', (chunk: Buffer) => {
    process.stdout.write(chunk);
    output += chunk.toString();
  });
  child.stderr.on('data', (chunk: Buffer) => {
    process.stderr.write(chunk);
    errors += chunk.toString();
  });
  return new Promise((resolve) => {
    // Resolves and never rejects, so a crash becomes a result and the next parts still run. Should
    // both events below arrive, the first one's result stands, as a promise settles once.
    const finish = (failure: string | undefined) => {
      running = undefined;
      resolve({
        part,
        durationMs: Date.now() - began,
        output: output.trimEnd(),
        ...(failure
          ? {
              failure,
              failureTail: errors.trimEnd().split('\n').slice(-FAILURE_TAIL_LINES).join('\n'),
            }
          : {}),
      });
    };
    child.once('error', (error) => finish(`could not start: ${error.message}`));
    // `close` comes after the child's output streams have ended, which `exit` does not promise, so
    // `output` is whole here. A child killed by a signal has a null code: 0 gives no failure, null
    // with SIGTERM gives "stopped by SIGTERM", and 2 gives "exit code 2".
    child.once('close', (code, signal) =>
      finish(code === 0 ? undefined : signal ? `stopped by ${signal}` : `exit code ${code}`),
    );
  });
}

/**
 * Without `totalMs` the total row is left out, as in the file written between parts, where the run
 * has no total yet.
 */
function durationsTable(results: PartResult[], totalMs: number | undefined): string {
  return table(
    ['part', 'duration', 'result'],
    [
      ...results.map(({ part, durationMs, failure }) => [
        part.name,
        minutesAndSeconds(durationMs),
        failure ? `crashed (${failure})` : 'ran to its end',
      ]),
      ...(totalMs === undefined ? [] : [['total', minutesAndSeconds(totalMs), '']]),
    ],
  );
}

function report(header: string[], results: PartResult[], durations: string): string {
  const sections = results.map(({ part, output, failure, failureTail }) =>
    [
      `== ${part.name} (bench/${part.file}) ==`,
      output || '(no output)',
      ...(failure ? ['', `crashed: ${failure}`, failureTail ?? ''] : []),
    ].join('\n'),
  );
  return [...header, '', ...sections.flatMap((section) => [section, '']), durations].join('\n');
}

async function main(): Promise<void> {
  const began = Date.now();
  await mkdir(BASELINE_DIR, { recursive: true });
  // The start time loses its milliseconds and its T: 2027-01-02T07:00:00.123Z becomes 2027-01-02
  // 07:00:00 UTC.
  const header = [
    `full run of ${new Date(began)
      .toISOString()
      .replace(/\.\d+Z$/, ' UTC')
      .replace('T', ' ')}`,
    `machine: ${cpus()[0]?.model ?? 'unknown CPU'}, ${cpus().length} cores, ${Math.round(totalmem() / 2 ** 30)} GiB; Node ${process.version}`,
    treeLine(),
    `load average (1 / 5 / 15 min) at the start: ${loads()}`,
  ];
  await planSharedApp(SHARED_APP_FILE);
  const env = { ...process.env, [SHARED_APP_ENV]: SHARED_APP_FILE };
  const results: PartResult[] = [];
  try {
    for (const part of PARTS) {
      if (stopped) break;
      process.stderr.write(`bench: part "${part.name}" (bench/${part.file})\n`);
      results.push(await runPart(part, env));
      // The file is rewritten whole after each part, so a run that dies midway leaves the figures
      // of the parts already done.
      const sofar = report(header, results, durationsTable(results, undefined));
      await writeFile(FULL_RUN_FILE, `${sofar}\n`);
    }
  } finally {
    await removeSharedApp(SHARED_APP_FILE);
  }
  // The total runs from before the set-up to after the shared app's removal, so it covers more
  // than the parts' own durations. The stopped text begins a line of its own, which is what
  // `checkWholeRun` looks for; its count includes the interrupted part.
  const ending = [
    durationsTable(results, Date.now() - began),
    ...(stopped ? [`stopped by ${stopped} after ${results.length} of ${PARTS.length} parts`] : []),
    `load average at the end: ${loads()}`,
  ].join('\n');
  await writeFile(FULL_RUN_FILE, `${report(header, results, ending)}\n`);
  process.stdout.write(`\n${ending}\nwritten to ${path.relative(process.cwd(), FULL_RUN_FILE)}\n`);
  if (stopped || results.some((result) => result.failure)) process.exitCode = 1;
}

// A part stopped by a signal still cleans up after itself (its servers, a link limit).
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With a handler installed, Node no longer exits on these signals: the current part gets the
  // signal, its result is still recorded, and `main` goes on to remove the shared app and write
  // the file. Between parts `running` is undefined and only the flag is set.
  process.on(signal, () => {
    stopped = signal;
    running?.kill(signal);
  });
}

main().catch((error: unknown) => {
  process.stderr.write(`bench failed: ${error instanceof Error ? error.stack : String(error)}\n`);
  process.exitCode = 1;
});
