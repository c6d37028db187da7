/*
 * Runs the main part of the bench: it builds the app and two baselines, measures their sizes and
 * timings, and prints one report that is also kept in a file. Builds come first and side by side,
 * the timed figures of the first load and the journeys follow, and the figures that restart
 * servers come last because they disturb the stack the others use. With `--only=load` the
 * journeys, the desktop Lighthouse series and the heap and network figures are left out, and their
 * rows vanish from the report. Budgets mark a row as within or over but never fail the command.
 */
import { cpus, totalmem } from 'node:os';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { launchBrowser } from '../e2e/harness/chromium';
import { findProgram, TURN_PROGRAM } from '../local-platform/turnServer';
import { serveStatic } from '../scripts/staticServer';
import { waitForHome } from '../e2e/harness/screens';
import { startStack, type Stack } from '../e2e/harness/stack';
import { REPO_ROOT } from '../scripts/webBuild';
import { BASELINE_DIR, buildBaseline, HELLO_TEXT } from './baselines';
import { HEAP_ROOM_PREFIX, writeSeedWithHeapRooms } from './heapRooms';
import { runPart } from './partOutput';
import {
  buildSharedApp,
  sharedAppOfRun,
  SHARED_REQUEST_TIMEOUT_MS,
  startPartStack,
} from './sharedApp';
import { lighthouseSeries } from './lighthouse';
import { describeTask, longTasksOf, ownersOfBuild, traceLoad, type LongTask } from './longTasks';
import { failingAudits, lighthouseAgainstFloor, lighthouseRows } from './lighthouseRows';
import {
  baselineFirstPaint,
  enterToAccess,
  DUO_CODE,
  heapGrowth,
  JOIN_CODE,
  joinToLobbyPreview,
  launcherFirstPaint,
  payloadLinkToAccess,
  secondParticipantVideo,
  toHome,
  type BenchTargets,
  type HeapGrowth,
} from './measures';
import { relayRestartToVideo, serverRestartToReconnected } from './network';
import {
  contributorsTable,
  elapsedSince,
  figuresTable,
  kib,
  ms,
  ratio,
  sizesTable,
  table,
  type Row,
} from './report';
import { measureBuild } from './sizes';
import { buildBytesByOwner } from './sourceMapSizes';
import { median, repeat } from './stats';

// Figures are medians of this many runs (never fewer than five); no figure passes or fails.
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS) || 5);
/**
 * Join-and-leave cycles per heap run; the heap after the last is divided by the heap after the
 * first.
 */
const HEAP_CYCLES = 20;
// Each Lighthouse run loads the page under simulated throttling in a browser of its own.
const LIGHTHOUSE_RUNS = 3;
/**
 * Compared with the unrounded ratio, while the report shows two decimals: a ratio of 1.152 prints
 * as 1.15x and is still marked OVER.
 */
const GZIP_BUDGET = 1.15;
/**
 * Taken off the Home figures before they meet their budget. The row's label spells out the 1000 ms
 * by itself, so both have to change together.
 */
const LAUNCHER_DELAY_MS = 1000;
/**
 * Taken off the lobby figure in the same way, and also repeated in that row's label.
 */
const CALL_START_DELAY_MS = 1000;
// Only what the first load's main thread is judged by: the builds and their sizes, the first
// paints, Lighthouse mobile on the app and on the navigation baseline, and the long tasks.
const ONLY_LOAD = process.argv.includes('--only=load');

/**
 * Rounds for display and keeps the order of the runs, so 12.4 and 15.6 give "12, 16". Medians are
 * taken from the unrounded values.
 */
const runsOf = (values: number[]) => values.map((value) => Math.round(value)).join(', ');

type Progress = (text: string) => void;

async function main(): Promise<void> {
  const began = Date.now();
  const stdout = (text: string) => process.stdout.write(`${text}\n`);
  // Progress goes to stderr, which leaves stdout to the report when the output is redirected.
  const progress: Progress = (text) =>
    process.stderr.write(`bench: ${text} (${elapsedSince(began)} in)\n`);

  // The three exports run at once, before anything is measured; each has a cache of its own.
  // In a full run the later parts' shared build is made with them, so that no build of theirs
  // runs beside a timed figure.
  const shared = await sharedAppOfRun();
  progress(
    shared
      ? "building the two baselines, the app and the later parts' shared build, at once"
      : 'building the two baselines and the app, at once',
  );
  // The seed with the heap rooms is given this directory just below, so it has to exist by then.
  await mkdir(BASELINE_DIR, { recursive: true });
  // Not awaited here, so the app's build runs beside the baselines. The seed is awaited first, as
  // the stack needs its path; it is given `RUNS` because the heap runs go on at once, in a room
  // each. The source maps are for the package weights and for naming the owners of long tasks.
  const stackStarting = startStack({
    meetingsFile: await writeSeedWithHeapRooms(
      path.join(REPO_ROOT, 'e2e/fixtures/meetings.json'),
      BASELINE_DIR,
      JOIN_CODE,
      RUNS,
    ),
    buildDir: 'bench/build/app',
    requestTimeoutMs: 60_000,
    sourceMaps: true,
  });
  // `allSettled` waits for both sides even if one fails. `Promise.all` would reject at the first
  // failure, while the stack might still be starting with nobody left to close it.
  const [baselinesBuilt, stackStarted] = await Promise.allSettled([
    Promise.all([
      buildBaseline('hello'),
      buildBaseline('navigation'),
      shared ? buildSharedApp(shared) : undefined,
    ]),
    stackStarting,
  ]);
  // A failed build is reported ahead of a failed stack; a stack that did start is closed first,
  // since the `finally` below is not reached from here.
  if (baselinesBuilt.status === 'rejected') {
    if (stackStarted.status === 'fulfilled') await stackStarted.value.close();
    throw baselinesBuilt.reason;
  }
  if (stackStarted.status === 'rejected') throw stackStarted.reason;
  // The third result belongs to the shared build, which later parts use, so it is not taken here.
  const [helloDir, navigationDir] = baselinesBuilt.value;
  const stack = stackStarted.value;
  const hello = await serveStatic(helloDir);
  const navigation = await serveStatic(navigationDir);
  const browser = await launchBrowser();
  try {
    // The keys become the row names of the sizes table, in this order.
    const sizes = {
      hello: await measureBuild(helloDir),
      navigation: await measureBuild(navigationDir),
      app: await measureBuild(path.join(REPO_ROOT, 'bench/build/app')),
    };
    const contributors = contributorsTable(
      await buildBytesByOwner(path.join(REPO_ROOT, 'bench/build/app')),
      await buildBytesByOwner(navigationDir),
    );
    const targets: BenchTargets = {
      browser,
      appUrl: stack.appUrl,
      helloUrl: hello.url,
      navigationUrl: navigation.url,
      conferenceUrl: stack.conferenceUrl,
    };

    progress(`first paints (${RUNS} runs each)`);
    const bare = await repeat(RUNS, () => baselineFirstPaint(targets, 'hello'));
    const floor = await repeat(RUNS, () => baselineFirstPaint(targets, 'navigation'));
    const launcher = await repeat(RUNS, () => launcherFirstPaint(targets));
    // Undefined under `--only=load`, and what depends on the journeys, the heap and network
    // figures included, is then skipped too.
    const journeys = ONLY_LOAD ? undefined : await journeyFigures(targets, progress);
    progress(
      ONLY_LOAD
        ? `Lighthouse mobile on the join form and the navigation baseline (${LIGHTHOUSE_RUNS} runs each)`
        : `Lighthouse on the join form (${LIGHTHOUSE_RUNS} runs each, mobile and desktop)`,
    );
    const lighthouseMobile = await lighthouseSeries(stack.appUrl, 'mobile', LIGHTHOUSE_RUNS);
    const lighthouseDesktop = ONLY_LOAD
      ? undefined
      : await lighthouseSeries(stack.appUrl, 'desktop', LIGHTHOUSE_RUNS);
    // Measured with the mobile preset and the same number of runs as the app, because the two
    // series are set against each other in the report.
    const lighthouseFloor = await lighthouseSeries(navigation.url, 'mobile', LIGHTHOUSE_RUNS);
    progress('long tasks of the first load, traced at a four times slower CPU');
    // Both pages are traced in the same browser but wait for different signs of being ready: the
    // app for its home screen, the baseline for its text.
    const longTasks = {
      app: longTasksOf(
        await traceLoad(browser, stack.appUrl, waitForHome),
        await ownersOfBuild(path.join(REPO_ROOT, 'bench/build/app')),
        stack.appUrl,
      ),
      navigation: longTasksOf(
        await traceLoad(browser, navigation.url, (page) => page.getByText(HELLO_TEXT).waitFor()),
        await ownersOfBuild(navigationDir),
        navigation.url,
      ),
    };
    // Kept after the timed figures above, because it may start another build and restarts the
    // conference server of this very stack. The direct median is handed on as the divisor for the
    // relay figure.
    const later = journeys
      ? await heapAndNetworkFigures(targets, stack, journeys.secondMedian, progress)
      : undefined;

    // Both ratios are kept unrounded, so that the budget checks below do not depend on how they
    // are printed.
    const gzipRatio = sizes.app.initialJs.gzip / sizes.navigation.initialJs.gzip;
    const paintRatio = launcher.median / bare.median;
    // `budget` is just the text shown, and `within` is worked out apart from it, so a changed
    // limit must be changed in both. Rows without `within` get an empty verdict. Parts that did
    // not run add an empty list and leave no gap.
    const rows: Row[] = [
      {
        figure: 'initial JS gzip, app / navigation baseline',
        value: ratio(gzipRatio),
        detail: `${kib(sizes.app.initialJs.gzip)} / ${kib(sizes.navigation.initialJs.gzip)}`,
        budget: `<= ${ratio(GZIP_BUDGET)}`,
        within: gzipRatio <= GZIP_BUDGET,
      },
      {
        figure: 'initial JS gzip, app / bare baseline',
        value: ratio(sizes.app.initialJs.gzip / sizes.hello.initialJs.gzip),
        detail: `${kib(sizes.app.initialJs.gzip)} / ${kib(sizes.hello.initialJs.gzip)}`,
      },
      {
        figure: 'JS loaded on demand (split chunks)',
        value: kib(sizes.app.lazyJs.gzip),
        detail: `${sizes.app.jsFiles.length} JS file(s) in the app build`,
      },
      {
        figure: 'bare build first paint',
        value: ms(bare.median),
        detail: runsOf(bare.values),
      },
      {
        figure: 'navigation baseline first paint',
        value: ms(floor.median),
        detail: runsOf(floor.values),
      },
      {
        figure: 'navigation baseline / bare first paint',
        value: ratio(floor.median / bare.median),
      },
      {
        figure: 'Launcher first paint',
        value: ms(launcher.median),
        detail: runsOf(launcher.values),
      },
      {
        figure: 'Launcher / bare first paint',
        value: ratio(paintRatio),
        budget: '<= 1.50x',
        within: paintRatio <= 1.5,
      },
      {
        figure: 'Launcher / navigation baseline first paint',
        value: ratio(launcher.median / floor.median),
        budget: '<= 1.10x',
        within: launcher.median / floor.median <= 1.1,
      },
      ...(journeys?.rows ?? []),
      ...(later?.heap ?? []),
      ...lighthouseRows(lighthouseMobile, 'join form'),
      ...(lighthouseDesktop ? lighthouseRows(lighthouseDesktop, 'join form') : []),
      ...lighthouseRows(lighthouseFloor, 'navigation baseline', { budgets: false }),
      ...lighthouseAgainstFloor(lighthouseMobile, lighthouseFloor),
      ...(later?.network ?? []),
    ];

    // The machine and versions head the report, since timings from different machines or browsers
    // cannot be compared directly. The Lighthouse version is read from the first mobile run.
    const machine = [
      `machine: ${cpus()[0]?.model ?? 'unknown CPU'}, ${cpus().length} cores, ${Math.round(totalmem() / 2 ** 30)} GiB`,
      `Node ${process.version}, Chromium ${browser.version()}, ${RUNS} runs per figure, ` +
        `${LIGHTHOUSE_RUNS} per Lighthouse preset (Lighthouse ${lighthouseMobile.runs[0]?.version})` +
        (ONLY_LOAD ? '; only the first load (--only=load)' : ''),
    ];
    const output = [
      ...machine,
      '',
      'Browser builds (gzip at zlib level 6)',
      sizesTable(sizes),
      '',
      'Largest packages in the scripts (from the source maps)',
      contributors,
      '',
      'Figures (medians; runs in order)',
      figuresTable(rows),
      '',
      'Long tasks of the first load (one traced load each, CPU four times slower, 412 x 823 at',
      'density 1.75; the app until its join form is shown, then 1 s; time inside each task, ms)',
      longTasksTable(longTasks),
      '',
      failingAudits(lighthouseMobile),
      ...(lighthouseDesktop ? [failingAudits(lighthouseDesktop)] : []),
      '',
      `first-load part: ${elapsedSince(began)}`,
    ].join('\n');
    // Printed before it is written, so the figures are still on screen if the file cannot be
    // written.
    stdout(output);
    await mkdir(BASELINE_DIR, { recursive: true });
    await writeFile(path.join(BASELINE_DIR, 'results.txt'), `${output}\n`);
  } finally {
    // The browser goes first, so that no page is still talking to the servers as they close.
    await browser.close();
    await hello.close();
    await navigation.close();
    await stack.close();
  }
}

/** The journeys' timings: Home, the payload link, Enter, Join, the second participant. */
async function journeyFigures(
  targets: BenchTargets,
  progress: Progress,
): Promise<{ rows: Row[]; secondMedian: number }> {
  progress('Home');
  // A run of `toHome` gives two times, so the runs are gathered here and a median is taken of each
  // time separately; the two medians may come from different runs.
  const homes: { home: number; afterLauncher: number }[] = [];
  for (let run = 0; run < RUNS; run += 1) homes.push(await toHome(targets));
  const home = median(homes.map((entry) => entry.home));
  const homeAfterLauncher = median(homes.map((entry) => entry.afterLauncher));
  progress('payload link, Enter, Join to the lobby');
  const payload = await repeat(RUNS, () => payloadLinkToAccess(targets));
  const enter = await repeat(RUNS, () => enterToAccess(targets));
  const join = await repeat(RUNS, () => joinToLobbyPreview(targets));
  progress('second participant');
  const second = await repeat(RUNS, () => secondParticipantVideo(targets));
  // The fixed delays are subtracted both from the median and from the single runs, to keep them
  // comparable. A Home median of 1080 ms after the Launcher's paint becomes 80 ms and is within
  // its 100 ms.
  const rows: Row[] = [
    {
      figure: 'navigation to Home',
      value: ms(home),
      detail: runsOf(homes.map((entry) => entry.home)),
    },
    {
      figure: 'Home after Launcher paint, less its 1000 ms',
      value: ms(homeAfterLauncher - LAUNCHER_DELAY_MS),
      detail: runsOf(homes.map((entry) => entry.afterLauncher - LAUNCHER_DELAY_MS)),
      budget: '<= 100 ms',
      within: homeAfterLauncher - LAUNCHER_DELAY_MS <= 100,
    },
    {
      figure: 'payload link navigation to Access',
      value: ms(payload.median),
      detail: runsOf(payload.values),
    },
    {
      figure: 'Enter to Access (loopback)',
      value: ms(enter.median),
      detail: runsOf(enter.values),
      budget: '<= 150 ms',
      within: enter.median <= 150,
    },
    {
      figure: "Join to the lobby's preview, less the 1000 ms start",
      value: ms(join.median - CALL_START_DELAY_MS),
      detail: runsOf(join.values.map((value) => value - CALL_START_DELAY_MS)),
      budget: '<= 500 ms',
      within: join.median - CALL_START_DELAY_MS <= 500,
    },
    {
      figure: "second participant's Join meeting to first seeing their video",
      value: ms(second.median),
      detail: runsOf(second.values),
      budget: '<= 1500 ms',
      within: second.median <= 1500,
    },
  ];
  // The second participant's median is returned as a number as well, because the row holds it only
  // as formatted text.
  return { rows, secondMedian: second.median };
}

/**
 * The heap figure, then the network figures. The relay-only platform is started, and alone its
 * build made, while the heap is measured: the heap is a count of bytes after forced collections,
 * which a busy CPU does not change, and nothing timed runs beside the build. In a full run the
 * relay-only platform serves the shared build instead.
 */
async function heapAndNetworkFigures(
  targets: BenchTargets,
  stack: Stack,
  directFirstFrame: number,
  progress: Progress,
): Promise<{ heap: Row[]; network: Row[] }> {
  // Started without awaiting, so it comes up during the heap runs. Without coturn there is nothing
  // to start, and the value stays undefined through to the network figures.
  const relayStarting = findProgram(TURN_PROGRAM)
    ? startPartStack({
        meetingsFile: 'e2e/fixtures/meetings.json',
        buildDir: 'bench/build/relay-app',
        requestTimeoutMs: SHARED_REQUEST_TIMEOUT_MS,
        calls: { iceTransportPolicy: 'relay' },
      })
    : undefined;
  // Handled at once, so that a failed build is not an unhandled rejection while the heap runs.
  const relaySettled = relayStarting?.then(
    (relay) => ({ relay }),
    (error: unknown) => ({ error }),
  );
  let heaps: HeapGrowth[];
  // There is a `catch` and no `finally` because the relay stack is still needed after success,
  // when `networkFigures` takes it over and closes it. If a heap run fails, the start has to
  // settle first: only then is there a stack to close. The heap's error is the one passed on.
  try {
    progress(
      `heap over ${HEAP_CYCLES} join-and-leave cycles (${RUNS} runs at once, a room each)` +
        (relayStarting ? ', with the relay-only platform started beside it' : ''),
    );
    // The runs share the browser but not a room, or they would meet as participants. `run` counts
    // from 0 and the rooms from 1, so five runs use the prefix followed by 1 to 5.
    heaps = await Promise.all(
      Array.from({ length: RUNS }, (_, run) =>
        heapGrowth(targets, HEAP_CYCLES, `${HEAP_ROOM_PREFIX}${run + 1}`),
      ),
    );
  } catch (error) {
    const settled = await relaySettled;
    if (settled && 'relay' in settled) await settled.relay.close();
    throw error;
  }
  // The median of the runs' own ratios, not a ratio of two medians: each heap is compared with its
  // own start, so 1.02, 1.05 and 1.20 give 1.05.
  const heapRatio = median(heaps.map((entry) => entry.ratio));
  const heapRatioLessCode = median(heaps.map((entry) => entry.ratioLessCode));
  // The second row takes the compiled code off both readings, which shows whether growth comes
  // from V8 compiling more code or from data that stays alive. It has no budget.
  const heap: Row[] = [
    {
      figure: `JS heap after ${HEAP_CYCLES} cycles / after 1`,
      value: ratio(heapRatio),
      detail: heaps
        .map((entry) => `${kib(entry.afterOne.used)}->${kib(entry.afterAll.used)}`)
        .join(', '),
      budget: '<= 1.10x',
      within: heapRatio <= 1.1,
    },
    {
      figure: `  the same less V8's compiled code`,
      value: ratio(heapRatioLessCode),
      detail: heaps
        .map(
          (entry) =>
            `${kib(entry.afterOne.used - entry.afterOne.code)}->${kib(entry.afterAll.used - entry.afterAll.code)}`,
        )
        .join(', '),
    },
  ];
  // Last, since they restart the servers under the calls they measure.
  const settled = await relaySettled;
  // A failed relay start surfaces here, once the heap runs are done. An undefined `settled` means
  // coturn was not found and is no error.
  if (settled && 'error' in settled) throw settled.error;
  const network = await networkFigures(targets, stack, settled?.relay, directFirstFrame, progress);
  return { heap, network };
}

/**
 * Gives one line per task, with the build's name repeated on each. A build without long tasks adds
 * no line.
 */
function longTasksTable(builds: Record<string, LongTask[]>): string {
  return table(
    ['build', 'starts at', 'lasts', 'ran by, and where its time went'],
    Object.entries(builds).flatMap(([build, tasks]) =>
      tasks.map((task) => [build, ms(task.startMs), ms(task.durationMs), describeTask(task, 6)]),
    ),
  );
}

/**
 * Restart and relay figures: the restart of the conference server on the main stack, the relay
 * ones on `relay`, a stack of its own whose calls may only use the TURN relay (absent without
 * coturn). Closes `relay`.
 */
async function networkFigures(
  targets: BenchTargets,
  stack: Stack,
  relay: Stack | undefined,
  directFirstFrame: number,
  progress: Progress,
): Promise<Row[]> {
  // The `try` also covers the restarts on the main stack, so the relay stack is closed even if
  // those fail before it is used.
  try {
    const rows: Row[] = [];
    progress(`conference server restarts (${RUNS} runs)`);
    const call = { browser: targets.browser, appUrl: stack.appUrl, platform: stack.platform };
    // These runs restart the server that the main stack's calls depend on, so no other figure may
    // be measured on that stack meanwhile.
    const reconnected = await repeat(RUNS, () =>
      serverRestartToReconnected({ ...call, code: DUO_CODE }),
    );
    rows.push({
      figure: 'conference server restart to "Reconnecting…" gone',
      value: ms(reconnected.median),
      detail: runsOf(reconnected.values),
    });
    // Missing coturn leaves a visible "skipped" row instead of failing the bench. The restart row
    // already gathered is returned with it.
    if (!relay) {
      progress(`relay figures skipped: "${TURN_PROGRAM}" (coturn) is not installed`);
      rows.push({ figure: 'relay figures', value: 'skipped', detail: `no ${TURN_PROGRAM}` });
      return rows;
    }
    progress(`first remote frame through the relay, TURN restarts (${RUNS} runs each)`);
    // The same measurement as the direct figure, with the app's address replaced by that of the
    // relay stack, so that the two medians can be divided.
    const relayed = await repeat(RUNS, () =>
      secondParticipantVideo({ ...targets, appUrl: relay.appUrl }),
    );
    // Comes after the relayed first frames, as it restarts the TURN server they pass through.
    const healed = await repeat(RUNS, () =>
      relayRestartToVideo({
        browser: targets.browser,
        appUrl: relay.appUrl,
        platform: relay.platform,
        code: DUO_CODE,
      }),
    );
    // A relayed median of 900 ms against 600 ms direct prints as 1.50x. The direct one was
    // measured earlier, on the main stack.
    rows.push(
      {
        figure: "second participant's video through the TURN relay",
        value: ms(relayed.median),
        detail: runsOf(relayed.values),
      },
      {
        figure: '  relay / direct',
        value: ratio(relayed.median / directFirstFrame),
        detail: `${ms(relayed.median)} / ${ms(directFirstFrame)}`,
      },
      {
        figure: 'TURN restart to the remote video moving again',
        value: ms(healed.median),
        detail: runsOf(healed.values),
      },
    );
    return rows;
  } finally {
    // Reached on the early return as well, where `relay` is undefined and nothing is closed.
    await relay?.close();
  }
}

// `main` lets its errors through; `runPart` prints them and sets exit code 1.
void runPart(main);
