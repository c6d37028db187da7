// `npm run bench:signalling`: the conference server under the load of many participants joining at
// once, with no media, then the same while strangers hold connections open (bench/README.md).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, tmpdir, totalmem } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { signAdmissionToken } from '../conference-server/admission';
import { loadOrCreateCertificate } from '../conference-server/certificate';
import { publishResults, runPart } from './partOutput';
import { kib, ms, table } from './report';
import type { AttackCounts, AttackPlan } from './signallingAttack';
import { joinAs, leave, type Target } from './signallingClients';
import type { ServerReport, ServerRequest } from './signallingServer';
import type { StrangersReport } from './signallingStrangers';

/**
 * With 500 participants over 100 rooms, n % ROOMS puts five in each, so a chat line has four
 * others to reach when everyone is admitted.
 */
const PARTICIPANTS = 500;
const ROOMS = 100;
/**
 * Divided evenly over the participants: 30,000 ms / 500 starts one join every 60 ms.
 */
const JOIN_SPREAD_MS = 30_000;
/** The chat lines of the relay figure are sent this far apart, one per participant. */
const RELAY_SPACING_MS = 10;
/** How long the bench waits for the last relayed line, or for the server to be empty. */
const SETTLE_MS = 20_000;

/** Strangers from their own addresses: 16 × 32 upgrades without a token, 16 × 32 idle TLS connections (and 8 more each, over the server's cap). */
const ATTACK: AttackPlan = {
  tokenlessFrom: Array.from({ length: 16 }, (_, n) => `127.20.0.${n + 1}`),
  tokenlessPerAddress: 32,
  idleFrom: Array.from({ length: 16 }, (_, n) => `127.21.0.${n + 1}`),
  idlePerAddress: 40,
  reopenMs: 1000,
  triesPerSlot: 200,
};

/** Each participant from an address of its own, as people come from their own networks. */
const addressOf = (n: number) => `127.10.${Math.floor(n / 250)}.${(n % 250) + 1}`;

/**
 * Nearest rank, with no interpolation: for ten values a share of 0.95 gives ceil(9.5) - 1 = 9, the
 * largest, and 0.5 gives index 4, the fifth smallest. The copy leaves the caller's array in its
 * order. An empty array looks up index -1 and so yields NaN.
 */
const percentile = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? Number.NaN;
};
const spread = (values: number[]) =>
  `${ms(percentile(values, 0.5))} / ${ms(percentile(values, 0.95))}`;
const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;
const progress = (text: string) => process.stderr.write(`bench: ${text}\n`);

type Probe = Extract<ServerReport, { type: 'probe' }>;

/** A part of the bench in a Node process of its own, spoken to over its IPC channel. */
const child = (file: string, args: string[], env: NodeJS.ProcessEnv = process.env): ChildProcess =>
  spawn(process.execPath, ['--expose-gc', '--import', 'tsx', path.join(__dirname, file), ...args], {
    cwd: path.join(__dirname, '..'),
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    env,
  });

/** The conference server in a process of its own, with its default limits. */
async function startServer(certDir: string, secret: string) {
  // Port 0 lets the system pick a free port; the real one comes back in the ready report. The
  // secret must be the one the tokens are signed with in `phase`.
  const server = child('signallingServer.ts', ['--port', '0', '--cert-dir', certDir], {
    ...process.env,
    CONFERENCE_ADMISSION_SECRET: secret,
  });
  // Probe replies carry no id, so they are matched to callers first in, first out. This holds
  // because the server answers each probe synchronously, in the order asked, even when the
  // sampler's probes overlap with others.
  const waiting: ((report: Probe) => void)[] = [];
  const ready = new Promise<number>((resolve, reject) => {
    // This matters only before the ready report. Once the promise has resolved, the exit at an
    // ordinary stop has no effect on it.
    server.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
    server.on('message', (report: ServerReport) => {
      if (report.type === 'ready') resolve(report.port);
      else waiting.shift()?.(report);
    });
  });
  const port = await ready;
  const ask = (request: ServerRequest) => server.send(request);
  return {
    port,
    // With `collect` the server runs its garbage collector before reading its memory, so the heap
    // figure is what is still held. Without it the probe is cheap enough to repeat, but the heap
    // includes garbage not yet freed.
    probe(collect = false): Promise<Probe> {
      return new Promise((resolve) => {
        waiting.push(resolve);
        ask({ type: 'probe', collect });
      });
    },
    stop: () =>
      new Promise<void>((resolve) => {
        // Listening before the request is sent means the exit cannot be missed.
        server.once('exit', () => resolve());
        ask({ type: 'stop' });
      }),
  };
}

type Server = Awaited<ReturnType<typeof startServer>>;

/** The strangers in a process of their own, so that their TLS work is not on the measured clock. */
async function startStrangers(target: Target) {
  const strangers = child('signallingStrangers.ts', [JSON.stringify({ target, plan: ATTACK })]);
  // Callers waiting for a report, oldest first; a report that finds nobody waiting is dropped, so
  // `next` has to be called before whatever prompts the report.
  const reports: ((report: StrangersReport) => void)[] = [];
  strangers.on('message', (report: StrangersReport) => reports.shift()?.(report));
  const next = () => new Promise<StrangersReport>((resolve) => reports.push(resolve));
  // The first report says the attack has been started; until then the measured joins do not begin.
  await next();
  return {
    async stop(): Promise<AttackCounts> {
      const stopped = next();
      strangers.send({ type: 'stop' });
      const report = await stopped;
      // The child exits when its channel is disconnected, so the listener goes on first. The
      // counts are already in hand by then.
      const exited = new Promise((resolve) => strangers.once('exit', resolve));
      strangers.disconnect();
      await exited;
      if (report.type !== 'stopped') throw new Error('the strangers did not stop');
      return report.counts;
    },
  };
}

/**
 * Takes a moment on the `performance.now()` clock, not a duration. A moment already past still
 * yields to the event loop once.
 */
const until = (at: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.max(0, at - performance.now())));

/** Polls the server every 200 ms until `done`, at most `SETTLE_MS`; gives the last probe. */
async function probeUntil(server: Server, done: (probe: Probe) => boolean): Promise<Probe> {
  const end = performance.now() + SETTLE_MS;
  let probe = await server.probe();
  while (!done(probe) && performance.now() < end) {
    await until(performance.now() + 200);
    probe = await server.probe();
  }
  // On a timeout this is a probe for which `done` was still false; nothing is thrown.
  return probe;
}

interface Phase {
  admitted: number;
  failures: string[];
  /**
   * One entry per admitted participant, here and in `joinMs`; failed joins add no time.
   */
  connectMs: number[];
  joinMs: number[];
  relayMs: number[];
  relayMissing: number;
  before: Probe;
  joined: Probe;
  /**
   * The largest of the periodic samples, which are taken without a forced collection, so it can
   * lie well above the other heap figures.
   */
  peakHeapBytes: number;
  after: Probe;
  attack: AttackCounts | null;
}

async function phase(target: Target, secret: string, server: Server, attacked: boolean) {
  // The baseline is taken before the strangers start, so that what they cost the server shows up
  // in the later figures.
  const before = await server.probe(true);
  const attack = attacked ? await startStrangers(target) : null;
  let peakHeapBytes = before.heapUsedBytes;
  const sampler = setInterval(() => {
    void server.probe().then((probe) => {
      peakHeapBytes = Math.max(peakHeapBytes, probe.heapUsedBytes);
    });
  }, 500);

  // Chat lines heard, by their text: when each of the room's others had it.
  const heard = new Map<string, number[]>();
  // Lines are told apart by their text alone, so each text sent within a phase has to be unique.
  const hear = (text: string, at: number) => heard.set(text, [...(heard.get(text) ?? []), at]);
  const start = performance.now();
  const joins = [];
  for (let n = 0; n < PARTICIPANTS; n += 1) {
    // Each moment is reckoned from `start`, not from the previous join, so timer delays do not add
    // up: participant 250 is due at 15,000 ms.
    await until(start + (n * JOIN_SPREAD_MS) / PARTICIPANTS);
    const room = `/bench-room-${n % ROOMS}`;
    const token = signAdmissionToken(secret, room, 3600);
    // Not awaited here: a slow join must not hold back the next one, or the load would ease as the
    // server slowed.
    joins.push(joinAs(target, room, token, `P${n}`, addressOf(n), hear));
  }
  const outcomes = await Promise.all(joins);
  const members = outcomes.flatMap((outcome) => (outcome.ok ? [outcome.member] : []));
  // A refused join is a value, not a rejection, so the phase goes on with those who were admitted.
  const failures = outcomes.flatMap((outcome) => (outcome.ok ? [] : [outcome.failure]));
  progress(`${members.length} of ${PARTICIPANTS} joined; relaying a chat line from each`);

  // Counts only admitted members, so a room where three of five got in expects two listeners per
  // line.
  const inRoom = new Map<string, number>();
  for (const member of members) inRoom.set(member.room, (inRoom.get(member.room) ?? 0) + 1);
  const sent = new Map<string, { at: number; others: number }>();
  for (const [n, member] of members.entries()) {
    await until(performance.now() + RELAY_SPACING_MS);
    const text = `relay ${n}`;
    // Stamped and stored before the send, so the time covers the whole way from sender to
    // listener.
    sent.set(text, { at: performance.now(), others: (inRoom.get(member.room) ?? 1) - 1 });
    member.socket.send(JSON.stringify({ type: 'chat', text }));
  }
  const allHeard = () =>
    [...sent].every(([text, { others }]) => (heard.get(text)?.length ?? 0) >= others);
  const relayEnd = performance.now() + SETTLE_MS;
  // The 50 ms polling does not coarsen the figures, as arrival times come in through `hear`.
  while (!allHeard() && performance.now() < relayEnd) await until(performance.now() + 50);
  // A line's time is that of its last listener: sent at 1000 and heard at 1004, 1006, 1009 and
  // 1012, it counts as 12 ms. A line that some listener missed gives no time.
  const relayMs = [...sent].flatMap(([text, { at, others }]) => {
    const times = heard.get(text) ?? [];
    return times.length >= others && others > 0 ? [Math.max(...times) - at] : [];
  });
  const joined = await server.probe(true);
  clearInterval(sampler);
  // The strangers' process has ended before the leaving starts, so the wait for an empty server is
  // not spent against an ongoing attack.
  const counts = attack ? await attack.stop() : null;

  progress('everyone leaves');
  await Promise.all(members.map(leave));
  const empty = (probe: Probe) => Object.values(probe.occupancy).every((count) => count === 0);
  // The result is not checked: if the server is not empty in time, the row of what is left shows
  // it.
  await probeUntil(server, empty);
  // Probed again because the polling does not collect garbage, and this heap is compared with
  // `before` and `joined`.
  const after = await server.probe(true);
  return {
    admitted: members.length,
    failures,
    connectMs: members.map((member) => member.connectMs),
    joinMs: members.map((member) => member.joinMs),
    relayMs,
    relayMissing: sent.size - relayMs.length,
    before,
    joined,
    peakHeapBytes,
    after,
    attack: counts,
  } satisfies Phase;
}

/**
 * Each row is a label and then one cell per phase, so the order of the phases must match the
 * column headings given in `main`.
 */
function rowsOf(phases: Phase[]): string[][] {
  const each = (cell: (phase: Phase) => string) => phases.map(cell);
  const failures = (phase: Phase) => {
    // Repeated reasons are merged and at most three shown, to keep the cell readable when many
    // joins fail alike.
    const reasons = [...new Set(phase.failures)].slice(0, 3).join('; ');
    return `${phase.admitted} / ${PARTICIPANTS}${reasons ? ` (${reasons})` : ''}`;
  };
  const left = ({ after: { occupancy: o } }: Phase) =>
    `${o.rooms} / ${o.participants} / ${o.sockets} / ${o.pending}`;
  const attack = (cell: (counts: AttackCounts) => string) =>
    each((phase) => (phase.attack ? cell(phase.attack) : '-'));
  // Heap per participant divides by those admitted, or by 1 if there were none: 40 MiB of growth
  // over 500 is about 82 KiB each.
  return [
    ['joins admitted', ...each(failures)],
    ['join, socket open to welcome: p50 / p95', ...each((phase) => spread(phase.joinMs))],
    ['  TCP, TLS and upgrade before it: p50 / p95', ...each((phase) => spread(phase.connectMs))],
    [
      "a chat line to all the room's others: p50 / p95",
      ...each(
        (phase) =>
          spread(phase.relayMs) + (phase.relayMissing ? ` (${phase.relayMissing} not heard)` : ''),
      ),
    ],
    [
      'server RSS: before / all joined / peak / all left',
      ...each(
        (phase) =>
          `${mib(phase.before.rssBytes)} / ${mib(phase.joined.rssBytes)} / ${mib(phase.joined.maxRssBytes)} / ${mib(phase.after.rssBytes)}`,
      ),
    ],
    [
      'server heap after GC: before / all joined / all left',
      ...each(
        (phase) =>
          `${mib(phase.before.heapUsedBytes)} / ${mib(phase.joined.heapUsedBytes)} / ${mib(phase.after.heapUsedBytes)}`,
      ),
    ],
    [
      '  heap per participant: all joined less before',
      ...each((phase) =>
        kib(
          (phase.joined.heapUsedBytes - phase.before.heapUsedBytes) / Math.max(1, phase.admitted),
        ),
      ),
    ],
    ['  heap, largest sample (every 500 ms)', ...each((phase) => mib(phase.peakHeapBytes))],
    ['left after all leave: rooms / participants / sockets / pending', ...each(left)],
    [
      'tokenless upgrades: tries / closed 4401 / cut before',
      ...attack(({ tokenless: t }) => `${t.tries} / ${t.refused} / ${t.cut}`),
    ],
    [
      'idle TLS: tries / cut after handshake / cut at accept',
      ...attack(({ idle: i }) => `${i.tries} / ${i.cutAfterHandshake} / ${i.cutBeforeHandshake}`),
    ],
  ];
}

async function main(): Promise<void> {
  const began = performance.now();
  const certDir = await mkdtemp(path.join(tmpdir(), 'bench-signalling-'));
  const secret = randomBytes(32).toString('base64url');
  try {
    // Both servers get this same directory, and the clients are handed its certificate as their
    // `ca`.
    const { cert: ca } = await loadOrCreateCertificate(certDir, '127.0.0.1');
    const phases: Phase[] = [];
    for (const attacked of [false, true]) {
      progress(
        `signalling: ${PARTICIPANTS} participants in ${ROOMS} rooms over ${JOIN_SPREAD_MS / 1000} s${attacked ? ', strangers holding connections open' : ''}`,
      );
      // A new server for each pass, so the second baseline holds nothing left from the first.
      const server = await startServer(certDir, secret);
      try {
        phases.push(await phase({ port: server.port, ca }, secret, server, attacked));
      } finally {
        // Runs even when the phase throws, so that no server process outlives the bench.
        await server.stop();
      }
    }
    const output = [
      `machine: ${cpus()[0]?.model ?? 'unknown CPU'}, ${cpus().length} cores, ${Math.round(totalmem() / 2 ** 30)} GiB; Node ${process.version}`,
      `Signalling load: ${PARTICIPANTS} participants (protocol clients, no media, each from its own loopback address) in ${ROOMS} rooms, joined over ${JOIN_SPREAD_MS / 1000} s, one server process with its default limits`,
      `Strangers: ${ATTACK.tokenlessFrom.length} × ${ATTACK.tokenlessPerAddress} upgrades without a token and ${ATTACK.idleFrom.length} × ${ATTACK.idlePerAddress} idle TLS connections, each opened again ${ATTACK.reopenMs} ms after the server cut it`,
      '',
      table(['figure', 'alone', 'with strangers'], rowsOf(phases)),
      '',
      `took ${Math.round((performance.now() - began) / 1000)} s`,
    ].join('\n');
    await publishResults('signalling-results.txt', output);
  } finally {
    await rm(certDir, { recursive: true, force: true });
  }
}

void runPart(main);
