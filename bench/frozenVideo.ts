import type { Browser, Page } from 'playwright-core';

import { limitFromPorts, linkLimitSkipReason, receivingNodePorts } from '../e2e/harness/linkLimit';
import {
  countsBetween,
  type FrameSample,
  perMinute,
  stalledSeconds,
  type VideoCounters,
  type WindowCounts,
} from './freezes';
import { joinRoom, shown, whenRemotesPlay } from './mediaPaths';
import { leaveCall } from './page';
import { ratio, type Row } from './report';

// One participant of a small room on a weak downlink: how much of the video it receives stands
// frozen, with one layer per camera and with the layers, the asks and the stepping down.

const ROOM = 'e2esfu6';
/** The one whose downlink is limited, and four others, each sending a camera. */
const PEOPLE = 5;
/** The journey's weak link: 1 Mbit/s, and 1 % of what passes lost. */
const LINK = { kbytesPerSecond: 125, lossPercent: 1 };
const WINDOW_MS = 30_000;
/** How often the received videos' frames are counted: at 15 frames a second, about four each. */
const SAMPLE_MS = 250;

export const WEAK_LINK_SETUP =
  `weak link: ${PEOPLE} in a room, the first on a downlink of ${(LINK.kbytesPerSecond * 8) / 1000} Mbit/s ` +
  `with ${LINK.lossPercent} % loss, its received videos counted over ${WINDOW_MS / 1000} s from the limit`;

export type Layers = 'simulcast' | 'one layer';
type Open = NonNullable<Parameters<typeof joinRoom>[5]>;

export interface FrozenVideo {
  /** Seconds of the window, summed over the videos, in which a video's picture stood still. */
  stalled: number;
  /** Of which in the window's second half, once any step down had time to be taken. */
  stalledLater: number;
  /** The browser's own counters over the window. */
  counts: WindowCounts;
  windowSeconds: number;
  /** Frame widths of the received videos when the link was limited, and at the window's end. */
  widthsBefore: number[];
  widthsAfter: number[];
}

interface Sample {
  at: number;
  videos: VideoCounters[];
  widths: number[];
}

async function sample(page: Page): Promise<Sample> {
  return page.evaluate(async () => {
    const connections =
      (window as unknown as { benchConnections?: RTCPeerConnection[] }).benchConnections ?? [];
    const taken: Sample = {
      at: performance.timeOrigin + performance.now(),
      videos: [],
      widths: [],
    };
    for (const [index, connection] of connections.entries()) {
      if (connection.connectionState === 'closed') continue;
      (await connection.getStats()).forEach((entry: Record<string, unknown>) => {
        if (entry.type !== 'inbound-rtp' || entry.kind !== 'video') return;
        taken.videos.push({
          id: `${index}:${String(entry.id)}`,
          freezeCount: Number(entry.freezeCount ?? 0),
          totalFreezesDuration: Number(entry.totalFreezesDuration ?? 0),
          pauseCount: Number(entry.pauseCount ?? 0),
          totalPausesDuration: Number(entry.totalPausesDuration ?? 0),
          framesDecoded: Number(entry.framesDecoded ?? 0),
        });
        if (entry.frameWidth) taken.widths.push(Number(entry.frameWidth));
      });
    }
    return taken;
  });
}

/**
 * The room joined, every page showing the others, the first page's downlink is limited and its
 * received videos are counted over one window from that moment: the step down, where there is
 * one, falls inside it, as it would for someone whose link just weakened.
 */
export async function frozenVideo(
  browser: Browser,
  appUrl: string,
  open: Open,
): Promise<FrozenVideo> {
  const pages = await joinRoom(browser, appUrl, ROOM, PEOPLE, [], open);
  try {
    await Promise.all(pages.map((page) => whenRemotesPlay(page, PEOPLE - 1))).catch(
      async (failure: unknown) => {
        throw new Error(`not every page shows the others: ${await shown(pages)}`, {
          cause: failure,
        });
      },
    );
    const [receiver] = pages;
    const ports = await receivingNodePorts(receiver, 'benchConnections');
    if (ports.length === 0) throw new Error('no receiving connection to the node to limit');
    const link = limitFromPorts(ports, LINK);
    try {
      const samples = [await sample(receiver)];
      const [before] = samples;
      while (samples[samples.length - 1].at - before.at < WINDOW_MS) {
        await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
        samples.push(await sample(receiver));
      }
      const after = samples[samples.length - 1];
      const frames = samples.map(({ at, videos }): FrameSample => ({
        at,
        frames: Object.fromEntries(videos.map((video) => [video.id, video.framesDecoded])),
      }));
      return {
        stalled: stalledSeconds(frames),
        stalledLater: stalledSeconds(frames.filter(({ at }) => at - before.at >= WINDOW_MS / 2)),
        counts: countsBetween(before.videos, after.videos),
        windowSeconds: (after.at - before.at) / 1000,
        widthsBefore: before.widths,
        widthsAfter: after.widths,
      };
    } finally {
      link.lift();
    }
  } finally {
    await Promise.all(pages.map(leaveCall));
  }
}

const seconds = (value: number) => `${value.toFixed(1)} s`;

const frozenPerMinute = ({ stalled, windowSeconds }: FrozenVideo) =>
  perMinute(stalled, windowSeconds);

function rowOf(name: string, figures: FrozenVideo) {
  const { stalled, stalledLater, counts, windowSeconds, widthsBefore, widthsAfter } = figures;
  const widths = (list: number[]) => list.join(', ') || 'none';
  return {
    figure: `${name}: frozen video per minute`,
    value: seconds(frozenPerMinute(figures)),
    detail:
      `${seconds(stalled)} still over ${seconds(windowSeconds)} (${seconds(stalledLater)} in its second half); ` +
      `browser's counters: ` +
      `${seconds(counts.frozenSeconds)} in ${counts.freezes} freezes, ` +
      `${seconds(counts.pausedSeconds)} in ${counts.pauses} pauses; ` +
      `${Math.round(counts.framesDecoded / windowSeconds)} frames/s; widths ${widths(widthsBefore)} -> ${widths(widthsAfter)}`,
  } satisfies Row;
}

/**
 * The weak-link rows: one layer per camera against the app as it is, or why they are skipped
 * (no `nft`, or not root).
 */
export async function frozenVideoRows(
  browser: Browser,
  appUrl: string,
  open: (layers: Layers) => Open,
  progress: (text: string) => void,
): Promise<Row[]> {
  const name = `under 1 Mbit/s down (${LINK.lossPercent} % loss), ${PEOPLE - 1} cameras`;
  if (linkLimitSkipReason) {
    progress(`frozen video skipped: ${linkLimitSkipReason}`);
    return [{ figure: `${name}: frozen video`, value: 'skipped', detail: linkLimitSkipReason }];
  }
  const single = await frozenVideo(browser, appUrl, open('one layer'));
  progress('one layer: frozen video under a weak downlink');
  const layered = await frozenVideo(browser, appUrl, open('simulcast'));
  progress('simulcast: frozen video under a weak downlink');
  return [
    rowOf(`${name}, one layer (before)`, single),
    rowOf(`${name}, layers and stepping`, layered),
    {
      figure: '  frozen, against one layer',
      value:
        frozenPerMinute(single) > 0
          ? ratio(frozenPerMinute(layered) / frozenPerMinute(single))
          : 'none frozen before',
    },
  ];
}
