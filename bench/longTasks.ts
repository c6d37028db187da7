// Where the main thread's long tasks come from while a page loads: Chromium's performance trace
// of the load at a slower CPU (as Lighthouse's phone), each task of 50 ms or more with what
// started it and the script time inside it by package, read through the script's source map.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { decodeSegment, ownerOf } from './sourceMapSizes';

export const LONG_TASK_US = 50_000;

export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  id?: string;
  args?: { name?: string; data?: Record<string, unknown> };
}

export interface LongTask {
  /** Since the navigation's start, ms. */
  startMs: number;
  durationMs: number;
  /** The event that ran the task: a script's evaluation, a timer, a callback… */
  cause: string;
  /** Time inside the task by who spent it: packages and app folders, layout and style. */
  spent: [string, number][];
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/** Maps a position of a generated script to the package or app folder its code came from. */
export type OwnerAt = (url: string, line: number, column: number) => string | undefined;

const RENDERING = new Set(['Layout', 'UpdateLayoutTree', 'Paint', 'PrePaint', 'Layerize']);

function rendererMain(events: TraceEvent[], url?: string): { pid: number; tid: number } {
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // The page's main thread is the one that navigated to its address: a browser-wide trace also
  // holds other renderers (one of a page closed before, still winding down, can run more tasks).
  const loaded = url
    ? mains.filter((m) =>
        events.some(
          (e) =>
            e.name === 'navigationStart' &&
            e.pid === m.pid &&
            e.tid === m.tid &&
            String(e.args?.data?.documentLoaderURL ?? '').startsWith(url),
        ),
      )
    : [];
  const candidates = loaded.length > 0 ? loaded : mains;
  // Among those, the renderer thread that ran the most tasks.
  const counts = new Map<string, number>();
  for (const e of events) {
    if (e.name !== 'RunTask') continue;
    if (!candidates.some((m) => m.pid === e.pid && m.tid === e.tid)) continue;
    const key = `${e.pid}:${e.tid}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const [best] = [...counts].sort((a, b) => b[1] - a[1]);
  if (!best) throw new Error('The trace has no renderer main thread');
  const [pid, tid] = best[0].split(':').map(Number);
  return { pid, tid };
}

/** The CPU profile's samples of a thread: the frame each one was in, at the trace's clock. */
function samplesOf(events: TraceEvent[], pid: number, tid: number) {
  const nodes = new Map<number, ProfileNode>();
  const samples: { ts: number; node: number }[] = [];
  const clocks = new Map<string, number>();
  // The profile starts on the main thread; its chunks come from the sampling thread.
  const ids = new Set(
    events.filter((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid).map((e) => e.id),
  );
  for (const e of events) {
    if (e.pid !== pid || !e.id || !ids.has(e.id)) continue;
    const data = e.args?.data as
      | {
          startTime?: number;
          cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
          timeDeltas?: number[];
        }
      | undefined;
    if (e.name === 'Profile') clocks.set(e.id, data?.startTime ?? e.ts);
    if (e.name !== 'ProfileChunk' || !data) continue;
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    let clock = clocks.get(e.id) ?? e.ts;
    (data.cpuProfile?.samples ?? []).forEach((node, index) => {
      clock += data.timeDeltas?.[index] ?? 0;
      samples.push({ ts: clock, node });
    });
    clocks.set(e.id, clock);
  }
  return { nodes, samples: samples.sort((a, b) => a.ts - b.ts) };
}

/**
 * The tasks of 50 ms or more on the main thread of the page loaded from `url`, with where their
 * time went.
 */
export function longTasksOf(events: TraceEvent[], ownerAt: OwnerAt, url?: string): LongTask[] {
  const { pid, tid } = rendererMain(events, url);
  const main = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X');
  const start =
    events.find((e) => e.name === 'navigationStart' && e.pid === pid && e.tid === tid)?.ts ??
    Math.min(...main.map((e) => e.ts));
  const { nodes, samples } = samplesOf(events, pid, tid);
  return main
    .filter((e) => e.name === 'RunTask' && (e.dur ?? 0) >= LONG_TASK_US)
    .sort((a, b) => a.ts - b.ts)
    .map((task) => {
      const end = task.ts + (task.dur ?? 0);
      const inside = main.filter(
        (e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end,
      );
      const first = inside
        .filter((e) => (e.dur ?? 0) > 0)
        .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0];
      const spent = new Map<string, number>();
      const add = (who: string, us: number) => spent.set(who, (spent.get(who) ?? 0) + us);
      for (const e of inside) if (RENDERING.has(e.name)) add(`(${e.name})`, e.dur ?? 0);
      const within = samples.filter((s) => s.ts >= task.ts && s.ts < end);
      within.forEach((sample, index) => {
        const next = within[index + 1]?.ts ?? end;
        const frame = nodes.get(sample.node)?.callFrame;
        if (!frame || frame.functionName === '(idle)') return;
        const who =
          (frame.url && ownerAt(frame.url, frame.lineNumber, frame.columnNumber)) ||
          (frame.url ? 'other scripts' : frame.functionName || '(native)');
        add(who, next - sample.ts);
      });
      return {
        startMs: (task.ts - start) / 1000,
        durationMs: (task.dur ?? 0) / 1000,
        cause: first ? first.name : 'RunTask',
        spent: [...spent]
          .map(([who, us]): [string, number] => [who, us / 1000])
          .sort((a, b) => b[1] - a[1]),
      };
    });
}

/** Reads the source maps of a build's scripts, to name the code at a place of a script. */
export async function ownersOfBuild(dir: string): Promise<OwnerAt> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  const maps = new Map<
    string,
    { lines: { column: number; source: number }[][]; sources: string[] }
  >();
  for (const entry of entries) {
    if (!entry.isFile() || !entry.name.endsWith('.js')) continue;
    const file = path.join(entry.parentPath, entry.name);
    const parsed = JSON.parse(await readFile(`${file}.map`, 'utf8')) as {
      sources: string[];
      mappings: string;
    };
    let source = 0;
    const lines = parsed.mappings.split(';').map((line) => {
      let column = 0;
      return (line ? line.split(',') : []).map((segment) => {
        const fields = decodeSegment(segment);
        column += fields[0];
        if (fields.length >= 4) source += fields[1];
        return { column, source };
      });
    });
    maps.set(entry.name, { lines, sources: parsed.sources });
  }
  return (url, line, column) => {
    const map = maps.get(url.split(/[/?#]/).filter(Boolean).pop() ?? '');
    if (!map) return undefined;
    let found = -1;
    for (const segment of map.lines[line] ?? []) {
      if (segment.column > column) break;
      found = segment.source;
    }
    return found < 0 ? '(module wrappers)' : ownerOf(map.sources[found] ?? '?');
  };
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
];

/**
 * Loads a page in a phone-sized window at a CPU `cpuSlowdown` times slower, traced until
 * `ready` has resolved and a second more has passed, and gives the trace's events.
 */
export async function traceLoad(
  browser: Browser,
  url: string,
  ready: (page: Page) => Promise<void>,
  cpuSlowdown = 4,
): Promise<TraceEvent[]> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    let trace: Buffer;
    try {
      await page.goto(url);
      await ready(page);
      await page.waitForTimeout(1000);
    } finally {
      trace = await browser.stopTracing();
    }
    return (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  } finally {
    await context.close();
  }
}

/** A task as one line: when, how long, what ran it, and the largest shares of its time. */
export function describeTask(task: LongTask, shares = 5): string {
  const parts = task.spent
    .filter(([, time]) => time >= 1)
    .slice(0, shares)
    .map(([who, time]) => `${who} ${Math.round(time)}`);
  return `${task.cause}: ${parts.join(', ')}`;
}
