// The README's figures of the last full run sit between these two markers, as the run wrote
// them; everything outside the markers is prose and stays as it is.
export const FULL_RUN_START = '<!-- full-run:start -->';
export const FULL_RUN_END = '<!-- full-run:end -->';

/** A code fence longer than any run of backticks in the text, so the text cannot close it. */
function fenceFor(text: string): string {
  const longest = Math.max(0, ...(text.match(/`+/g) ?? []).map((run) => run.length));
  return '`'.repeat(Math.max(3, longest + 1));
}

const count = (text: string, marker: string) => text.split(marker).length - 1;

/** Refuses the output of a run that did not go through every part: the README holds whole runs. */
export function checkWholeRun(runOutput: string): void {
  if (/^stopped by /m.test(runOutput)) throw new Error('the run was stopped before its end');
  if (!/^total +\| /m.test(runOutput)) throw new Error('the output has no total duration');
}

/** The README with the block between the markers replaced by the run's output, fenced. */
export function withFullRun(readme: string, runOutput: string): string {
  for (const marker of [FULL_RUN_START, FULL_RUN_END]) {
    const found = count(readme, marker);
    if (found !== 1) throw new Error(`the README has ${found} "${marker}" markers, not one`);
  }
  const start = readme.indexOf(FULL_RUN_START) + FULL_RUN_START.length;
  const end = readme.indexOf(FULL_RUN_END);
  if (end < start) throw new Error(`"${FULL_RUN_END}" comes before "${FULL_RUN_START}"`);
  const output = runOutput.trimEnd();
  const fence = fenceFor(output);
  return `${readme.slice(0, start)}\n\n${fence}\n${output}\n${fence}\n\n${readme.slice(end)}`;
}
