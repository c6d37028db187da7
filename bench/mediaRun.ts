/*
 * Measures what a call costs and how fast its video appears when participants send to each other
 * directly (mesh) and when Janus nodes forward for them (SFU). One stack serves every measurement:
 * six-person rooms for bytes and CPU, then a second participant's first frame, then a room of
 * twelve. The measurements run one after another, and their medians and single runs go into one
 * table that is published at the end.
 */
import { cpus, totalmem } from 'node:os';

import { chromium } from 'playwright-core';

import { browserLaunchOptions, launchBrowser } from '../e2e/harness/chromium';
import { writeSmallVideo } from '../e2e/harness/smallVideo';
import { startPartStack, SHARED_REQUEST_TIMEOUT_MS } from './sharedApp';
import { secondParticipantVideo } from './measures';
import { roomCost, twelveRoomTime, type RoomCost } from './mediaPaths';
import { elapsedSince, figuresTable, kib, ms, ratio, type Row } from './report';
import { median, repeat } from './stats';
import { publishResults, runPart } from './partOutput';

// Medians of this many runs (never fewer than five), as the other figures.
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS) || 5);

/**
 * Lists the single runs behind a median, in the order they ran, rounded to whole numbers unless a
 * unit is given: 812.4 and 790.6 become "812, 791".
 */
const runsOf = (values: number[], unit = (value: number) => String(Math.round(value))) =>
  values.map(unit).join(', ');

async function main(): Promise<void> {
  const began = Date.now();
  const progress = (text: string) =>
    process.stderr.write(`bench: ${text} (${elapsedSince(began)} in)\n`);
  progress('media paths: a platform with two Janus nodes, the app built for it');
  const stack = await startPartStack({
    meetingsFile: 'e2e/fixtures/sfuMeetings.json',
    buildDir: 'bench/build/media',
    requestTimeoutMs: SHARED_REQUEST_TIMEOUT_MS,
    calls: { sfuNodes: 2, sfuRooms: 'asked' },
  });
  const sfu = stack.platform.sfu;
  if (!sfu) throw new Error('janus is not installed: the media-path figures need it');
  // Read once and used for every forwarded room, so the nodes must keep running as the same
  // processes: cpuMsOf adds nothing for a process that is gone.
  const janusPids = sfu.nodes.map((node) => node.pid);
  const browser = await launchBrowser();
  const options = browserLaunchOptions();
  // Used only for the room of twelve. The args given here replace those from the spread options,
  // so the shared ones are repeated before the fake camera's file is added.
  const smallBrowser = await chromium.launch({
    ...options,
    args: [...options.args, `--use-file-for-fake-video-capture=${writeSmallVideo()}`],
  });
  try {
    progress(`six participants, mesh then SFU (${RUNS} runs each)`);
    const mesh: RoomCost[] = [];
    const forwarded: RoomCost[] = [];
    // Mesh and SFU rooms alternate, so a machine that slows down over time affects both. They must
    // not overlap, because roomCost counts the CPU of all Chromium processes under this one.
    for (let run = 0; run < RUNS; run += 1) {
      // A mesh has no forwarding server, and the empty process list makes its server CPU 0.
      mesh.push(await roomCost(browser, stack.appUrl, 'e2emesh6', 6, []));
      forwarded.push(await roomCost(browser, stack.appUrl, 'e2esfu6', 6, janusPids));
    }
    progress(`second participant's first frame, mesh and SFU (${RUNS} runs each)`);
    const meshFrame = await repeat(RUNS, () =>
      secondParticipantVideo({ browser, appUrl: stack.appUrl }, 'e2emesh2'),
    );
    const sfuFrame = await repeat(RUNS, () =>
      secondParticipantVideo({ browser, appUrl: stack.appUrl }, 'e2esfu2'),
    );
    progress(`twelve participants through the SFU (${RUNS} runs)`);
    const twelve = await repeat(RUNS, () => twelveRoomTime(smallBrowser, stack.appUrl, 'e2esfu12'));

    const of = (costs: RoomCost[], key: keyof RoomCost) => costs.map((cost) => cost[key]);
    // The ratios below divide one median by another, not run by run: 150,000 bytes/s through the
    // SFU against 600,000 in the mesh gives 0.25.
    const meshBytes = median(of(mesh, 'bytesPerSecond'));
    const sfuBytes = median(of(forwarded, 'bytesPerSecond'));
    const meshCpu = median(of(mesh, 'browserCpuMs'));
    const sfuCpu = median(of(forwarded, 'browserCpuMs'));
    const perSecond = (value: number) => `${kib(value)}/s`;
    // CPU milliseconds per second of call, so 250 ms/s is a quarter of one core. The browser
    // figures are already divided by the six participants, while the Janus figure covers the whole
    // room.
    const cpu = (value: number) => `${Math.round(value)} ms/s`;
    const rows: Row[] = [
      {
        figure: 'six in a mesh: bytes sent per participant',
        value: perSecond(meshBytes),
        detail: runsOf(of(mesh, 'bytesPerSecond'), (value) => kib(value)),
      },
      {
        figure: 'six through the SFU: bytes sent per participant',
        value: perSecond(sfuBytes),
        detail: runsOf(of(forwarded, 'bytesPerSecond'), (value) => kib(value)),
      },
      { figure: '  sent, SFU / mesh', value: ratio(sfuBytes / meshBytes) },
      {
        figure: 'six in a mesh: browser CPU per participant',
        value: cpu(meshCpu),
        detail: runsOf(of(mesh, 'browserCpuMs')),
      },
      {
        figure: 'six through the SFU: browser CPU per participant',
        value: cpu(sfuCpu),
        detail: runsOf(of(forwarded, 'browserCpuMs')),
      },
      { figure: '  browser CPU, SFU / mesh', value: ratio(sfuCpu / meshCpu) },
      {
        figure: 'six through the SFU: Janus CPU (whole room)',
        value: cpu(median(of(forwarded, 'serverCpuMs'))),
        detail: runsOf(of(forwarded, 'serverCpuMs')),
      },
      {
        figure: "second participant's first frame, mesh",
        value: ms(meshFrame.median),
        detail: runsOf(meshFrame.values),
      },
      {
        figure: "second participant's first frame, SFU",
        value: ms(sfuFrame.median),
        detail: runsOf(sfuFrame.values),
      },
      { figure: '  first frame, SFU / mesh', value: ratio(sfuFrame.median / meshFrame.median) },
      {
        figure: 'twelve through the SFU: first Join to all pages showing all 11 others',
        value: ms(twelve.median),
        detail: runsOf(twelve.values),
      },
    ];
    const output = [
      `machine: ${cpus()[0]?.model ?? 'unknown CPU'}, ${cpus().length} cores, ${Math.round(totalmem() / 2 ** 30)} GiB`,
      `Chromium ${browser.version()}, ${RUNS} runs per figure; all participants of a room in one browser`,
      '',
      'Media paths (medians; runs in order)',
      figuresTable(rows),
      '',
      `media part: ${elapsedSince(began)}`,
    ].join('\n');
    // Reached only when every measurement has succeeded; a failed one skips publishing, but the
    // browsers and the stack are still closed.
    await publishResults('media-results.txt', output);
  } finally {
    await smallBrowser.close();
    await browser.close();
    await stack.close();
  }
}

void runPart(main);
