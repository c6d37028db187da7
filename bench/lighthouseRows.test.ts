/*
 * Checks how finished Lighthouse runs become report rows, with no browser started. The figures are
 * made up by `run`, and a series of them goes through the row builders, whose medians, budget
 * verdicts and texts are compared with values worked out by hand. The tests share no changing
 * state, so their order does not matter.
 */
import type { LighthouseFigures } from './lighthouse';
import { failingAudits, lighthouseAgainstFloor, lighthouseRows } from './lighthouseRows';

/**
 * The defaults meet every mobile budget, so a row out of budget comes from what a test overrides.
 */
const run = (over: Partial<LighthouseFigures>): LighthouseFigures => ({
  performance: 95,
  accessibility: 100,
  bestPractices: 100,
  lcpMs: 1800,
  tbtMs: 150,
  cls: 0.01,
  scriptMs: 900,
  mainThreadMs: 1300,
  failing: [],
  version: '12.2.3',
  ...over,
});

describe('Lighthouse rows', () => {
  // In both overridden figures one run passes while the median fails: TBT sorts to 180, 250, 420
  // and performance to 84, 88, 95.
  const series = {
    preset: 'mobile' as const,
    runs: [
      run({ tbtMs: 420, performance: 84 }),
      run({ tbtMs: 180 }),
      run({ tbtMs: 250, performance: 88 }),
    ],
  };

  test('show the median of the runs beside each run, against its budget', () => {
    const rows = lighthouseRows(series, 'join form');
    // The detail keeps the order of the runs, not the sorted order the median is read from.
    expect(rows.find((row) => row.figure.endsWith('TBT'))).toEqual({
      figure: 'Lighthouse mobile, join form: TBT',
      value: '250 ms',
      detail: '420 ms, 180 ms, 250 ms',
      budget: '<= 200 ms',
      within: false,
    });
    expect(rows.find((row) => row.figure.endsWith('performance'))).toMatchObject({
      value: '88',
      within: false,
    });
    expect(rows.find((row) => row.figure.endsWith('CLS'))).toMatchObject({
      value: '0.010',
      within: true,
    });
  });

  test('the desktop preset is held to the accessibility and best-practice budgets only', () => {
    const rows = lighthouseRows({ ...series, preset: 'desktop' }, 'join form');
    // A row without a budget has no such key, so this filter keeps the budgeted ones, in table
    // order.
    const budgeted = rows.filter((row) => row.budget).map((row) => row.figure);
    expect(budgeted).toEqual([
      'Lighthouse desktop, join form: accessibility',
      'Lighthouse desktop, join form: best practices',
    ]);
  });

  test('a reference series carries no budgets', () => {
    expect(lighthouseRows(series, 'baseline', { budgets: false }).some((row) => row.budget)).toBe(
      false,
    );
  });

  test('the audits not passed are listed with how many runs failed them', () => {
    const failing = {
      preset: 'mobile' as const,
      runs: [
        run({ failing: ['accessibility: color-contrast', 'best-practices: errors-in-console'] }),
        run({ failing: ['accessibility: color-contrast'] }),
      ],
    };
    expect(failingAudits(failing)).toBe(
      'Lighthouse mobile, audits not passed: accessibility: color-contrast (2/2), best-practices: errors-in-console (1/2)',
    );
    expect(failingAudits({ preset: 'desktop', runs: [run({})] })).toBe(
      'Lighthouse desktop: every scored audit passed',
    );
  });
});

describe('Lighthouse against the navigation baseline', () => {
  const series = (runs: Partial<LighthouseFigures>[]) => ({
    preset: 'mobile' as const,
    runs: runs.map(run),
  });
  // Medians here are 97 points and 180 ms, whichever run each comes from.
  const floor = series([
    { performance: 97, tbtMs: 180 },
    { performance: 99, tbtMs: 200 },
    { performance: 96, tbtMs: 150 },
  ]);

  // The second row goes just past both limits: 97 - 93 is 4 points, and 240 / 180 is 1.33. In the
  // third the app beats the baseline, hence the negative distance.
  test.each([
    // Medians: 94 points and 234 ms against 97 and 180 ms, both at the edge of their budgets.
    [[94, 94, 90], [234, 500, 100], '3', true, '1.30x', true],
    [[93, 95, 92], [240, 240, 100], '4', false, '1.33x', false],
    [[99, 98, 100], [90, 100, 80], '-2', true, '0.50x', true],
  ])(
    'performance %j and TBT %j: %s points behind (within: %s), TBT %s the baseline (within: %s)',
    (scores, tbts, behind, behindWithin, tbtRatio, tbtWithin) => {
      const app = series(scores.map((performance, at) => ({ performance, tbtMs: tbts[at] })));
      // Two rows are expected, performance first; their labels and budget texts are left
      // unchecked.
      expect(lighthouseAgainstFloor(app, floor)).toEqual([
        expect.objectContaining({ value: behind, within: behindWithin }),
        expect.objectContaining({ value: tbtRatio, within: tbtWithin }),
      ]);
    },
  );
});
