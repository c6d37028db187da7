/*
 * Measures how long a call of six takes to play again after the one Janus node carrying it is
 * killed, and publishes the median with the single runs. One stack and one browser serve the whole
 * series, so the runs share the same node and must follow one another: a run leaves behind the pid
 * it killed, and the next starts by waiting until that process has been replaced. Browser and
 * stack are closed whether the runs succeed or fail.
 */
import { launchBrowser } from '../e2e/harness/chromium';
import { startPartStack, SHARED_REQUEST_TIMEOUT_MS } from './sharedApp';
import { nodeBack, nodeLossTime } from './nodeLoss';
import { figuresTable, ms } from './report';
import { repeat } from './stats';
import { publishResults, runPart } from './partOutput';

// Fewer runs than the other figures: each one kills a node and waits for it to be back, and the
// part must stay short.
const RUNS = Math.max(1, Number(process.env.BENCH_NODE_LOSS_RUNS) || 3);

async function main(): Promise<void> {
  const progress = (text: string) => process.stderr.write(`bench: ${text}\n`);
  progress('node loss: a platform with one Janus node, the app built for it');
  const stack = await startPartStack({
    meetingsFile: 'e2e/fixtures/sfuMeetings.json',
    buildDir: 'bench/build/node-loss',
    requestTimeoutMs: SHARED_REQUEST_TIMEOUT_MS,
    calls: { sfuNodes: 1, sfuRooms: 'asked' },
  });
  const sfu = stack.platform.sfu;
  if (!sfu) throw new Error('janus is not installed: the node-loss figure needs it');
  const browser = await launchBrowser();
  try {
    progress(`six through the only node, the node killed (${RUNS} runs)`);
    let killed: number | null = null;
    // The wait for the node stays out of the figure, since just the time taken by `nodeLossTime`
    // is returned. The first run has no pid to wait for, so `killed` starts as null.
    const lost = await repeat(RUNS, async () => {
      if (killed !== null) await nodeBack(sfu, killed);
      const run = await nodeLossTime(browser, stack.appUrl, sfu, 'e2esfu6', '/7205', 6);
      // Kept outside the callback so that it outlives this run.
      killed = run.killed;
      return run.time;
    });
    const output = [
      `Chromium ${browser.version()}, ${RUNS} runs; all participants of the room in one browser`,
      '',
      'A Janus node lost (median; runs in order)',
      figuresTable([
        {
          figure: 'six through the only node, killed: until every page plays every other again',
          value: ms(lost.median),
          detail: lost.values.map((value) => String(Math.round(value))).join(', '),
        },
      ]),
    ].join('\n');
    await publishResults('node-loss-results.txt', output);
  } finally {
    await browser.close();
    await stack.close();
  }
}

void runPart(main);
