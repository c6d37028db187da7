import { describeTask, longTasksOf, type TraceEvent } from './longTasks';

const PID = 7;
const MAIN = 7;
const SAMPLER = 9;

const main = (name: string, ts: number, dur: number): TraceEvent => ({
  name,
  ph: 'X',
  pid: PID,
  tid: MAIN,
  ts,
  dur,
});

const frame = (id: number, url: string, line: number, functionName = 'f') => ({
  id,
  callFrame: { functionName, url, lineNumber: line, columnNumber: 0 },
});

// A load of three tasks: the script's evaluation (60 ms), a short timer (10 ms), and a timer
// of 80 ms that lays the page out; every millisecond sampled.
const trace: TraceEvent[] = [
  { name: 'thread_name', ph: 'M', pid: PID, tid: MAIN, ts: 0, args: { name: 'CrRendererMain' } },
  { name: 'thread_name', ph: 'M', pid: 99, tid: 99, ts: 0, args: { name: 'CrRendererMain' } },
  { name: 'navigationStart', ph: 'R', pid: PID, tid: MAIN, ts: 1_000 },
  main('RunTask', 11_000, 60_000),
  main('EvaluateScript', 11_000, 60_000),
  main('RunTask', 80_000, 10_000),
  main('TimerFire', 80_000, 10_000),
  main('RunTask', 101_000, 80_000),
  main('TimerFire', 101_000, 80_000),
  main('Layout', 150_000, 20_000),
  // Another renderer's long task is not the page's.
  { name: 'RunTask', ph: 'X', pid: 99, tid: 99, ts: 0, dur: 900_000 },
  {
    name: 'Profile',
    ph: 'P',
    pid: PID,
    tid: MAIN,
    ts: 0,
    id: '0x1',
    args: { data: { startTime: 11_000 } },
  },
  {
    name: 'ProfileChunk',
    ph: 'P',
    pid: PID,
    tid: SAMPLER,
    ts: 0,
    id: '0x1',
    args: {
      data: {
        cpuProfile: {
          nodes: [
            frame(1, 'http://app/index-1.js', 0),
            frame(2, 'http://app/index-1.js', 1),
            frame(3, '', -1, '(idle)'),
          ],
          // 60 ms of the first script line, then idle until the last task, 30 ms of the second.
          samples: [...Array(60).fill(1), ...Array(80).fill(3), ...Array(30).fill(2)],
        },
        timeDeltas: [0, ...Array(169).fill(1_000)],
      },
    },
  },
];

const ownerAt = (url: string, line: number) =>
  url.endsWith('index-1.js') ? ['react-dom', 'app: src/forms'][line] : undefined;

test('the long tasks of the page, with what ran them and who spent their time', () => {
  const tasks = longTasksOf(trace, ownerAt);
  expect(tasks.map((task) => [task.startMs, task.durationMs, task.cause])).toEqual([
    [10, 60, 'EvaluateScript'],
    [100, 80, 'TimerFire'],
  ]);
  expect(tasks[0].spent).toEqual([['react-dom', 60]]);
  expect(tasks[1].spent).toEqual([
    ['app: src/forms', 30],
    ['(Layout)', 20],
  ]);
  expect(describeTask(tasks[1])).toBe('TimerFire: app: src/forms 30, (Layout) 20');
});

test('a trace without a page is refused rather than read as a page without long tasks', () => {
  expect(() =>
    longTasksOf(
      trace.filter((event) => event.name !== 'thread_name'),
      ownerAt,
    ),
  ).toThrow(/no renderer main thread/);
});

test('the page is the renderer that navigated to its address, however busy another one is', () => {
  // A second renderer, of a page closed before, runs more tasks than the page does.
  const other = { pid: 99, tid: 99 };
  const busier = Array.from({ length: 5 }, (_, at): TraceEvent => ({
    name: 'RunTask',
    ph: 'X',
    ...other,
    ts: 200_000 + at * 100_000,
    dur: 70_000,
  }));
  const navigated = (pid: number, tid: number, documentLoaderURL: string): TraceEvent => ({
    name: 'navigationStart',
    ph: 'R',
    pid,
    tid,
    ts: 1_000,
    args: { data: { documentLoaderURL } },
  });
  const events = [
    ...trace.filter((event) => event.name !== 'navigationStart'),
    ...busier,
    navigated(PID, MAIN, 'http://app/'),
    navigated(other.pid, other.tid, 'about:blank'),
  ];
  const starts = (url?: string) => longTasksOf(events, ownerAt, url).map((task) => task.startMs);
  expect(starts('http://app/')).toEqual([10, 100]);
  // Without the address, the busier renderer would be taken for the page.
  expect(starts()).not.toEqual([10, 100]);
});
