import type { BuildSizes, ByteCount } from './sizes';

export interface Row {
  figure: string;
  value: string;
  detail?: string;
  budget?: string;
  /** Whether the figure keeps within its budget; absent where there is none. */
  within?: boolean;
}

export function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

export function ms(value: number): string {
  return `${Math.round(value)} ms`;
}

/** A span of milliseconds in minutes and seconds. */
export function minutesAndSeconds(spanMs: number): string {
  const seconds = Math.round(spanMs / 1000);
  return `${Math.floor(seconds / 60)} min ${seconds % 60} s`;
}

/** Minutes and seconds since `since` (a `Date.now()`). */
export function elapsedSince(since: number): string {
  return minutesAndSeconds(Date.now() - since);
}

export function ratio(value: number): string {
  return `${value.toFixed(2)}x`;
}

/**
 * An absent `within` means no budget and leaves the cell blank; only an explicit false gives OVER.
 */
function verdict(row: Row): string {
  if (row.within === undefined) return '';
  return row.within ? 'within' : 'OVER';
}

/** A plain-text table, columns padded to their widest cell. */
export function table(header: string[], rows: string[][]): string {
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => (row[column] ?? '').length)),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, column) => cell.padEnd(widths[column]))
      .join(' | ')
      .trimEnd();
  return [
    line(header),
    widths.map((width) => '-'.repeat(width)).join('-|-'),
    ...rows.map(line),
  ].join('\n');
}

export function figuresTable(rows: Row[]): string {
  return table(
    ['figure', 'median', 'runs / detail', 'budget', ''],
    rows.map((row) => [row.figure, row.value, row.detail ?? '', row.budget ?? '', verdict(row)]),
  );
}

const both = (count: ByteCount) => `${kib(count.raw)} / ${kib(count.gzip)}`;

export function sizesTable(builds: Record<string, BuildSizes>): string {
  return table(
    ['build', 'initial JS raw / gzip', 'on-demand JS raw / gzip', 'assets raw / gzip', 'JS files'],
    Object.entries(builds).map(([name, sizes]) => [
      name,
      both(sizes.initialJs),
      both(sizes.lazyJs),
      both(sizes.assets),
      String(sizes.jsFiles.length),
    ]),
  );
}

/** The packages that weigh most in the app's scripts, beside their weight in a baseline. */
export function contributorsTable(
  app: Map<string, number>,
  baseline: Map<string, number>,
  count = 20,
): string {
  const rows = [...app]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([owner, bytes]) => {
      // A package the baseline lacks counts as 0 bytes there, so its whole weight is the
      // difference: 204800 bytes against 51200 gives 200.0, 50.0 and 150.0 KiB. Packages found
      // only in the baseline get no row.
      const floor = baseline.get(owner) ?? 0;
      return [owner, kib(bytes), kib(floor), kib(bytes - floor)];
    });
  return table(['package (raw, minified)', 'app', 'navigation baseline', 'difference'], rows);
}
