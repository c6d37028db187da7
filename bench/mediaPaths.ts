import { readdirSync, readFileSync } from 'node:fs';

import type { Browser, Page } from 'playwright-core';

import { JOIN_MEETING, joinMeetingButton } from '../e2e/harness/conference';
import { reachAccessThroughForm } from '../e2e/harness/journeys';
import { SFU_ROOM_PEOPLE as PEOPLE } from '../e2e/harness/sfuPeople';
import { LOCAL_VIDEO } from '../e2e/harness/media';
import { button, PHRASES } from '../e2e/harness/screens';
import { firstFrameTimes, leaveCall, openBenchPage, pressTime, timeWhen } from './page';

const REMOTE_VIDEO = '[data-testid="remote-video"]';

// Every peer connection the page makes, so that what it sends can be read from its statistics.
export const KEEP_PEER_CONNECTIONS = () => {
  const made: RTCPeerConnection[] = [];
  (window as unknown as { benchConnections: RTCPeerConnection[] }).benchConnections = made;
  const Original = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Original {
    constructor(configuration?: RTCConfiguration) {
      super(configuration);
      made.push(this);
    }
  };
};

async function openMediaPage(
  browser: Browser,
  appUrl: string,
  scripts: readonly (() => void)[],
): Promise<Page> {
  const page = await openBenchPage(browser, appUrl);
  for (const script of [KEEP_PEER_CONNECTIONS, ...scripts]) {
    await page.context().addInitScript(script);
  }
  return page;
}

/** Bytes the page has sent over all its peer connections' transports so far. */
export async function bytesSent(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const connections =
      (window as unknown as { benchConnections?: RTCPeerConnection[] }).benchConnections ?? [];
    let sent = 0;
    for (const connection of connections) {
      if (connection.connectionState === 'closed') continue;
      (await connection.getStats()).forEach((entry: { type: string; bytesSent?: number }) => {
        if (entry.type === 'transport') sent += entry.bytesSent ?? 0;
      });
    }
    return sent;
  });
}

const TICKS_PER_SECOND = 100;

function processesOf(parent: number): number[] {
  const children: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[1]) === parent) children.push(Number(name));
    } catch {
      // The process ended while the list was read.
    }
  }
  return children.flatMap((child) => [child, ...processesOf(child)]);
}

/** CPU time (ms) used so far by the processes given and all their descendants. */
export function cpuMsOf(pids: number[]): number {
  let ticks = 0;
  for (const pid of new Set(pids.flatMap((each) => [each, ...processesOf(each)]))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // Gone meanwhile: its time is lost to the figure, as it would be to any sampler.
    }
  }
  return (ticks * 1000) / TICKS_PER_SECOND;
}

/** The browser's processes: this process's descendants whose program is Chromium. */
export function browserPids(): number[] {
  return processesOf(process.pid).filter((pid) => {
    try {
      return /chrom/i.test(readFileSync(`/proc/${pid}/comm`, 'utf8'));
    } catch {
      return false;
    }
  });
}

/** Resolves (epoch ms on the page's clock) once the page shows `count` playing remote videos. */
export async function whenRemotesPlay(page: Page, count: number, timeout = 90_000) {
  const handle = await page.waitForFunction(
    (wanted: number) => {
      const videos = Array.from(
        document.querySelectorAll<HTMLVideoElement>('[data-testid="remote-video"]'),
      );
      const playing = videos.filter(
        (video) => video.videoWidth > 0 && video.readyState >= 2 && video.currentTime > 0,
      );
      return playing.length === wanted ? performance.timeOrigin + performance.now() : 0;
    },
    count,
    { polling: 250, timeout },
  );
  return (await handle.jsonValue()) as number;
}

/** `count` participants in the lobby of `code`, all pressing "Join meeting" at once, each page set up by `scripts` before the app runs. */
export async function joinRoom(
  browser: Browser,
  appUrl: string,
  code: string,
  count: number,
  scripts: readonly (() => void)[] = [],
  open: typeof openMediaPage = openMediaPage,
) {
  const pages = await Promise.all(PEOPLE.slice(0, count).map(() => open(browser, appUrl, scripts)));
  await Promise.all(
    pages.map((page, index) =>
      reachAccessThroughForm(page, appUrl, { code, email: `${PEOPLE[index][0]}@example.com` }),
    ),
  );
  // Everyone waits in the lobby, their preview playing, then all press "Join meeting" at once.
  await Promise.all(
    pages.map(async (page) => {
      await button(page, PHRASES.join).click();
      await timeWhen(page, 'playingVideo', LOCAL_VIDEO);
    }),
  );
  await Promise.all(pages.map((page) => joinMeetingButton(page).click()));
  return pages;
}

/** What each page shows of the others: name, picture width and playback position. */
export async function shown(pages: Page[]): Promise<string> {
  const each = await Promise.all(
    pages.map((page) =>
      page
        .evaluate(() =>
          Array.from(document.querySelectorAll<HTMLVideoElement>('[data-testid="remote-video"]'))
            .map((video) => `${video.dataset.peerName}:${video.videoWidth}:${video.currentTime}`)
            .join(' '),
        )
        .catch(() => 'closed'),
    ),
  );
  return each.map((line, index) => `[${index}] ${line}`).join('; ');
}

export interface RoomCost {
  /** Bytes sent per participant per second, over the measuring window. */
  bytesPerSecond: number;
  /** Browser CPU time per participant per second of call, in ms. */
  browserCpuMs: number;
  /** The forwarding servers' CPU time per second of call, in ms (0 for a mesh). */
  serverCpuMs: number;
}

/**
 * A room of `count` participants, all in one browser: once every page shows the others playing
 * and the senders had time to reach their rate, what they send and the CPU they take over
 * `windowMs`.
 */
export async function roomCost(
  browser: Browser,
  appUrl: string,
  code: string,
  count: number,
  serverPids: number[],
  { settleMs = 4000, windowMs = 10_000 } = {},
): Promise<RoomCost> {
  const pages = await joinRoom(browser, appUrl, code, count);
  try {
    await Promise.all(pages.map((page) => whenRemotesPlay(page, count - 1))).catch(
      async (failure: unknown) => {
        throw new Error(`${code}: not every page shows the others: ${await shown(pages)}`, {
          cause: failure,
        });
      },
    );
    await new Promise((resolve) => setTimeout(resolve, settleMs));
    const before = await Promise.all(pages.map(bytesSent));
    const browserBefore = cpuMsOf(browserPids());
    const serverBefore = cpuMsOf(serverPids);
    const started = Date.now();
    await new Promise((resolve) => setTimeout(resolve, windowMs));
    const after = await Promise.all(pages.map(bytesSent));
    const seconds = (Date.now() - started) / 1000;
    const browserCpu = cpuMsOf(browserPids()) - browserBefore;
    const serverCpu = cpuMsOf(serverPids) - serverBefore;
    const sent = after.reduce((sum, value, index) => sum + value - before[index], 0);
    return {
      bytesPerSecond: sent / count / seconds,
      browserCpuMs: browserCpu / count / seconds,
      serverCpuMs: serverCpu / seconds,
    };
  } finally {
    await Promise.all(pages.map(leaveCall));
  }
}

/** Twelve join at once: from the first "Join meeting" until every page shows the eleven others. */
export async function twelveRoomTime(browser: Browser, appUrl: string, code: string) {
  const pages = await joinRoom(browser, appUrl, code, 12);
  try {
    const pressed = Math.min(
      ...(await Promise.all(pages.map((page) => pressTime(page, JOIN_MEETING)))),
    );
    const shown = await Promise.all(
      pages.map((page) =>
        firstFrameTimes(page, REMOTE_VIDEO, { since: pressed, count: 11, timeout: 90_000 }),
      ),
    );
    return Math.max(...shown.flat()) - pressed;
  } finally {
    await Promise.all(pages.map(leaveCall));
  }
}
