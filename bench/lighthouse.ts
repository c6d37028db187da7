// Lighthouse on the join form, in Debian's Chromium: the mobile preset (simulated throttling of
// a mid-range phone on a slow 4G link) and the desktop preset.
import { QUIET_ARGS, findChromium } from '../e2e/harness/chromium';

export type LighthousePreset = 'mobile' | 'desktop';

export interface LighthouseFigures {
  /** Category scores, 0–100. */
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  /** Time the main thread spent running scripts, and all its work, both as throttled. */
  scriptMs: number;
  mainThreadMs: number;
  /** The audits of the two scored categories besides performance that did not pass. */
  failing: string[];
  /** The version that ran, as it reports itself. */
  version: string;
}

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

/** One Lighthouse run in a browser of its own, so that no run finds another's cache. */
export async function runLighthouse(
  url: string,
  preset: LighthousePreset,
): Promise<LighthouseFigures> {
  // Both packages are ES modules only.
  const { launch } = await import('chrome-launcher');
  const { default: lighthouse, desktopConfig } = await import('lighthouse');
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: [
      '--headless=new',
      // Chromium refuses to start as root with its sandbox on; a person's account keeps it.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ...QUIET_ARGS,
    ],
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES },
      preset === 'desktop' ? desktopConfig : undefined,
    );
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    const failing = ['accessibility', 'best-practices'].flatMap((category) =>
      (lhr.categories[category]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0)
        .map((ref) => lhr.audits[ref.id])
        .filter((audit) => audit && audit.score !== null && audit.score < 1)
        .map((audit) => `${category}: ${audit.id}`),
    );
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      lcpMs: value('largest-contentful-paint'),
      tbtMs: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      scriptMs: value('bootup-time'),
      mainThreadMs: value('mainthread-work-breakdown'),
      failing,
      version: lhr.lighthouseVersion,
    };
  } finally {
    chrome.kill();
  }
}

export interface LighthouseSeries {
  preset: LighthousePreset;
  runs: LighthouseFigures[];
}

/** Runs Lighthouse `runs` times, one after another, each in a fresh browser. */
export async function lighthouseSeries(
  url: string,
  preset: LighthousePreset,
  runs: number,
): Promise<LighthouseSeries> {
  const figures: LighthouseFigures[] = [];
  for (let run = 0; run < runs; run += 1) figures.push(await runLighthouse(url, preset));
  return { preset, runs: figures };
}
