import { cpus, totalmem } from 'node:os';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/harness/chromium';
import { startPartStack, SHARED_REQUEST_TIMEOUT_MS } from './sharedApp';
import {
  MESH_UPSTREAM_BUDGET_BPS,
  videoCopyLimits,
} from '../src/conference/session/media/meshBudget';
import { bytesSent, joinRoom, shown, whenRemotesPlay } from './mediaPaths';
import { leaveCall } from './page';
import { figuresTable, ratio, type Row } from './report';
import { median } from './stats';
import { publishResults, runPart } from './partOutput';

// A mesh of six, all in one browser, each page sending a copy of its camera to the five others:
// what each participant sends upstream in all, against the budget the copies are held to.
const PARTICIPANTS = 6;
/** Long enough for the senders' bandwidth estimates to climb to what they are allowed. */
const SETTLE_MS = 10_000;
const WINDOW_MS = 10_000;

// For the figure without the budget: the page's senders keep whatever limit they are given.
const IGNORE_SENDER_LIMITS = () => {
  RTCRtpSender.prototype.setParameters = () => Promise.resolve();
};

/** What the page's video copies go out as now: the widths of their pictures. */
async function sentWidths(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const connections =
      (window as unknown as { benchConnections?: RTCPeerConnection[] }).benchConnections ?? [];
    const widths: number[] = [];
    for (const connection of connections) {
      if (connection.connectionState === 'closed') continue;
      (await connection.getStats()).forEach(
        (entry: { type: string; kind?: string; frameWidth?: number }) => {
          if (entry.type === 'outbound-rtp' && entry.kind === 'video' && entry.frameWidth) {
            widths.push(entry.frameWidth);
          }
        },
      );
    }
    return widths;
  });
}

const mbit = (bitsPerSecond: number) => `${(bitsPerSecond / 1e6).toFixed(2)} Mbit/s`;

interface MeshFigures {
  /** What each participant sent upstream, in bits a second. */
  upstream: number[];
  /** The widths of every video copy sent. */
  widths: number[];
}

/** Six join; once all see the others and the senders have climbed, what each sends. */
async function measureMesh(
  browser: Browser,
  appUrl: string,
  scripts: (() => void)[] = [],
): Promise<MeshFigures> {
  const pages = await joinRoom(browser, appUrl, 'e2emesh6', PARTICIPANTS, scripts);
  try {
    await Promise.all(pages.map((page) => whenRemotesPlay(page, PARTICIPANTS - 1))).catch(
      async (failure: unknown) => {
        throw new Error(`not every page shows the others: ${await shown(pages)}`, {
          cause: failure,
        });
      },
    );
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const before = await Promise.all(pages.map(bytesSent));
    const started = Date.now();
    await new Promise((resolve) => setTimeout(resolve, WINDOW_MS));
    const after = await Promise.all(pages.map(bytesSent));
    const seconds = (Date.now() - started) / 1000;
    return {
      upstream: after.map((sent, index) => ((sent - before[index]) * 8) / seconds),
      widths: (await Promise.all(pages.map(sentWidths))).flat(),
    };
  } finally {
    await Promise.all(pages.map(leaveCall));
  }
}

const perParticipant = (figures: MeshFigures) =>
  figures.upstream.map((each) => (each / 1e6).toFixed(2)).join(', ');

const widthsOf = ({ widths }: MeshFigures) => `${Math.min(...widths)}–${Math.max(...widths)} px`;

async function main(): Promise<void> {
  const progress = (text: string) => process.stderr.write(`bench: ${text}\n`);
  progress('mesh budget: a platform of its own, the app built for it');
  const stack = await startPartStack({
    meetingsFile: 'e2e/fixtures/sfuMeetings.json',
    buildDir: 'bench/build/mesh-budget',
    requestTimeoutMs: SHARED_REQUEST_TIMEOUT_MS,
  });
  const browser = await launchBrowser();
  try {
    progress(`a mesh of ${PARTICIPANTS} within the budget, then without it`);
    const within = await measureMesh(browser, stack.appUrl);
    const without = await measureMesh(browser, stack.appUrl, [IGNORE_SENDER_LIMITS]);
    const limits = videoCopyLimits(PARTICIPANTS - 1);
    const highest = Math.max(...within.upstream);
    const rows: Row[] = [
      {
        figure: `a mesh of ${PARTICIPANTS}: upstream per participant`,
        value: mbit(median(within.upstream)),
        detail: perParticipant(within),
        budget: mbit(MESH_UPSTREAM_BUDGET_BPS),
        within: highest <= MESH_UPSTREAM_BUDGET_BPS,
      },
      {
        figure: `  each of the ${PARTICIPANTS - 1} video copies limited to`,
        value: mbit(limits.maxBitrate),
        detail: `picture scaled down by ${limits.scaleResolutionDownBy}: ${widthsOf(within)} sent`,
      },
      {
        figure: '  the same mesh, the limits ignored by the page',
        value: mbit(median(without.upstream)),
        detail: `${perParticipant(without)}; ${widthsOf(without)} sent`,
      },
      {
        figure: '  upstream, within the budget / without',
        value: ratio(median(within.upstream) / median(without.upstream)),
      },
    ];
    const output = [
      `machine: ${cpus()[0]?.model ?? 'unknown CPU'}, ${cpus().length} cores, ${Math.round(totalmem() / 2 ** 30)} GiB`,
      `Chromium ${browser.version()}, one run each; all participants in one browser, the fake camera at 640×480`,
      '',
      'Mesh upstream budget (medians, each participant listed; transport bytes: media, packets, RTCP)',
      figuresTable(rows),
    ].join('\n');
    await publishResults('mesh-budget-results.txt', output);
  } finally {
    await browser.close();
    await stack.close();
  }
}

void runPart(main);
