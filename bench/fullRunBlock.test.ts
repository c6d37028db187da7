/*
 * Tests how a run's output is put into a README and which outputs count as whole, on two small
 * texts built here. The README has prose on both sides of the marked block, so comparing the
 * entire result also catches a change outside it. Inputs to be refused must throw a message that
 * fits their fault.
 */
import { checkWholeRun, FULL_RUN_END, FULL_RUN_START, withFullRun } from './fullRunBlock';

const README = [
  '# Benchmarks',
  '',
  'How each figure is taken.',
  '',
  '## The last full run',
  '',
  FULL_RUN_START,
  '',
  '```',
  'old figures',
  '```',
  '',
  FULL_RUN_END,
  '',
  '## History',
  '',
  'Run of 24 December: 8 min 20 s.',
  '',
].join('\n');

const RUN = [
  'full run of 2027-01-02 07:00:00 UTC',
  'part  | duration',
  'total | 19 min 2 s',
  '',
].join('\n');

describe('the full run in the README', () => {
  test('replaces only what is between the markers, fenced, and keeps the rest as it was', () => {
    const written = withFullRun(README, RUN);
    expect(written).toBe(
      README.replace(
        '```\nold figures\n```',
        '```\nfull run of 2027-01-02 07:00:00 UTC\npart  | duration\ntotal | 19 min 2 s\n```',
      ),
    );
    // A second pass finds the markers still in place and writes the same block, so repeating it
    // changes nothing.
    expect(withFullRun(written, RUN)).toBe(written);
  });

  test('fences output holding backticks with a longer fence', () => {
    // The longest run of backticks here is three, so the fence takes four.
    const written = withFullRun(README, 'a ``` b\ntotal | 1 min 0 s');
    expect(written).toContain(
      `${FULL_RUN_START}\n\n\`\`\`\`\na \`\`\` b\ntotal | 1 min 0 s\n\`\`\`\`\n\n${FULL_RUN_END}`,
    );
  });

  // The swap goes through a temporary X, so each marker still occurs once and only the order check
  // can refuse it.
  test.each([
    ['no start marker', README.replace(FULL_RUN_START, ''), /0 "<!-- full-run:start -->"/],
    ['two end markers', `${README}${FULL_RUN_END}\n`, /2 "<!-- full-run:end -->"/],
    [
      'the markers the wrong way round',
      README.replace(FULL_RUN_START, 'X')
        .replace(FULL_RUN_END, FULL_RUN_START)
        .replace('X', FULL_RUN_END),
      /comes before/,
    ],
  ])('refuses a README with %s', (_, readme, message) => {
    expect(() => withFullRun(readme, RUN)).toThrow(message);
  });

  test('takes a run that went through every part', () => {
    expect(() => checkWholeRun(RUN)).not.toThrow();
  });

  // The stopped output still has its total line, so the stopped line alone gets it refused.
  test.each([
    ['without a total', 'full run\npart | duration\nfirst load | 8 min 0 s', /no total/],
    ['stopped before its end', `${RUN}stopped by SIGINT after 2 of 7 parts\n`, /stopped/],
  ])('refuses a run %s', (_, output, message) => {
    expect(() => checkWholeRun(output)).toThrow(message);
  });
});
