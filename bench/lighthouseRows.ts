/*
 * Turns series of Lighthouse runs into report rows and a line of text, without running anything
 * itself. A table says how to read, print and judge each figure, and the rows follow its order.
 * Verdicts rest on the median of a series rather than on single runs, while failed audits are
 * counted across the runs.
 */
import type { LighthouseFigures, LighthouseSeries } from './lighthouse';
import { ms, type Row } from './report';
import { median } from './stats';

/**
 * `show` formats single runs and the median alike. The budget's `text` is only printed and
 * `within` decides, so a changed limit has to be changed in both.
 */
interface Figure {
  label: string;
  of: (figures: LighthouseFigures) => number;
  show: (value: number) => string;
  budget?: { text: string; within: (value: number) => boolean; mobileOnly: boolean };
}

/**
 * Rounds for display only; budgets are checked on the unrounded number.
 */
const score = (value: number) => String(Math.round(value));

const FIGURES: Figure[] = [
  {
    label: 'performance',
    of: (f) => f.performance,
    show: score,
    budget: { text: '>= 90', within: (v) => v >= 90, mobileOnly: true },
  },
  {
    label: 'accessibility',
    of: (f) => f.accessibility,
    show: score,
    budget: { text: '100', within: (v) => v >= 100, mobileOnly: false },
  },
  {
    label: 'best practices',
    of: (f) => f.bestPractices,
    show: score,
    budget: { text: '100', within: (v) => v >= 100, mobileOnly: false },
  },
  {
    label: 'LCP',
    of: (f) => f.lcpMs,
    show: ms,
    budget: { text: '<= 2500 ms', within: (v) => v <= 2500, mobileOnly: true },
  },
  {
    label: 'TBT',
    of: (f) => f.tbtMs,
    show: ms,
    budget: { text: '<= 200 ms', within: (v) => v <= 200, mobileOnly: true },
  },
  {
    label: 'CLS',
    of: (f) => f.cls,
    // Three decimals, because the limit is 0.05: a shift of 0.01 prints as 0.010.
    show: (v) => v.toFixed(3),
    budget: { text: '<= 0.05', within: (v) => v <= 0.05, mobileOnly: true },
  },
  { label: 'script run time', of: (f) => f.scriptMs, show: ms },
  { label: 'main-thread work', of: (f) => f.mainThreadMs, show: ms },
];

/** The medians of a series of Lighthouse runs as figure rows, budgets beside them. */
export function lighthouseRows(
  series: LighthouseSeries,
  name: string,
  { budgets = true }: { budgets?: boolean } = {},
): Row[] {
  return FIGURES.map((figure) => {
    // Kept in run order for the detail below, so taking the median must not reorder this array.
    const values = series.runs.map(figure.of);
    const value = median(values);
    // On desktop the `mobileOnly` budgets drop out, which leaves accessibility and best practices;
    // `budgets: false` drops them all.
    const budget =
      budgets && figure.budget && (series.preset === 'mobile' || !figure.budget.mobileOnly)
        ? figure.budget
        : undefined;
    // Without a budget both keys are left out, so such a row carries no verdict instead of a
    // failed one.
    return {
      figure: `Lighthouse ${series.preset}, ${name}: ${figure.label}`,
      value: figure.show(value),
      detail: values.map(figure.show).join(', '),
      ...(budget ? { budget: budget.text, within: budget.within(value) } : {}),
    };
  });
}

/**
 * The app's mobile figures against the navigation baseline's, from the medians of the two
 * series: the performance score within 3 points of the baseline's, its TBT at most 1.3 times.
 */
export function lighthouseAgainstFloor(app: LighthouseSeries, floor: LighthouseSeries): Row[] {
  // Each series is reduced to its median before the two are compared, so they may differ in
  // length.
  const of = (series: LighthouseSeries, read: (figures: LighthouseFigures) => number) =>
    median(series.runs.map(read));
  // Positive when the app scores lower: 97 against 94 gives 3, still within. A better app gives a
  // negative number, which passes too.
  const behind = of(floor, (f) => f.performance) - of(app, (f) => f.performance);
  // The limit applies to the unrounded ratio: 234 / 180 is 1.3 and passes, while 1.304 would print
  // as 1.30x and fail.
  const tbtRatio = of(app, (f) => f.tbtMs) / of(floor, (f) => f.tbtMs);
  return [
    {
      figure: `Lighthouse ${app.preset}: performance, points behind the navigation baseline`,
      value: score(behind),
      budget: '<= 3',
      within: behind <= 3,
    },
    {
      figure: `Lighthouse ${app.preset}: TBT, join form / navigation baseline`,
      value: `${tbtRatio.toFixed(2)}x`,
      budget: '<= 1.30x',
      within: tbtRatio <= 1.3,
    },
  ];
}

/** The audits that did not pass, with the number of runs they failed in. */
export function failingAudits(series: LighthouseSeries): string {
  const counts = new Map<string, number>();
  for (const run of series.runs) {
    for (const audit of run.failing) counts.set(audit, (counts.get(audit) ?? 0) + 1);
  }
  if (counts.size === 0) return `Lighthouse ${series.preset}: every scored audit passed`;
  // Sorted by name, so the text does not depend on which run failed an audit first.
  const list = [...counts]
    .sort((a, b) => a[0].localeCompare(b[0]))
    .map(([audit, count]) => `${audit} (${count}/${series.runs.length})`);
  return `Lighthouse ${series.preset}, audits not passed: ${list.join(', ')}`;
}
