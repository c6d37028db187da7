// The conference server on one instance against three sharing their rooms through Redis behind
// HAProxy: simulated participants (signalling only, no media) joining, relaying chat within an
// instance and across, the memory each instance holds, and how long the participants of an
// instance killed outright take to be back on the others. See bench/README.md.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { WebSocket } from 'ws';

import {
  environmentOf,
  loadOrCreateCertificate,
  signAdmissionToken,
  type ConferenceSettings,
} from '../conference-server';
import {
  startConferenceInstance,
  startSharedConference,
  type ConferenceInstance,
} from '../local-platform/conferenceInstances';
import { table } from './report';

/**
 * Unset, zero or not a number all fall back to 400 rooms, which makes 2000 participants.
 */
const ROOMS = Number(process.env.BENCH_ROOMS) || 400;
const PER_ROOM = 5;
const PARTICIPANTS = ROOMS * PER_ROOM;
/** Source addresses the participants come from: each address keeps under the per-address cap. */
const SOURCES = 100;
const JOINS_AT_ONCE = 20;
const CHAT_ROUNDS = 3;
const BALANCER_JOIN_SAMPLE = 200;

const host = '127.0.0.1';
const dir = mkdtempSync(path.join(tmpdir(), 'quenda-bench-instances-'));
/**
 * Made afresh for each run and used on both sides: the servers receive it in their settings, and
 * `open` signs every client's token with it.
 */
const admissionSecret = randomBytes(32).toString('base64url');

type Message = { type: string; [field: string]: unknown };

interface Participant {
  socket: WebSocket;
  room: string;
  id: string;
  /**
   * Taken from the welcome and presented in the `resume` greeting after the participant's instance
   * is killed.
   */
  token: string;
  /** Which instance it is on (an index), or -1 when the balancer chose. */
  instance: number;
  /**
   * Kept so that a resume comes from the same address as the join did.
   */
  source: string;
  /**
   * The very set that the socket's message handler walks, so adding a listener here takes effect
   * from the next message. A resume replaces it together with the socket.
   */
  listeners: Set<(message: Message) => void>;
}

/**
 * Takes an actual sample and does not interpolate: of 10 values, a share of 0.5 picks index 5, the
 * sixth smallest, and 0.95 picks index 9, the largest. The cap keeps a share of 1 inside the
 * array. An empty list gives NaN, which `p50p95` avoids by answering `none`.
 */
const percentile = (values: number[], share: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN;
};
const p50p95 = (values: number[]) =>
  values.length
    ? `${percentile(values, 0.5).toFixed(1)} / ${percentile(values, 0.95).toFixed(1)} ms`
    : 'none';

/**
 * Reads the resident memory from Linux's `/proc`, so the process must still be running when this
 * is called. The kernel gives the figure in units of 1024 bytes: 204800 becomes 200 MiB. A status
 * without that line gives NaN.
 */
function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
  return kib / 1024;
}

/**
 * Opens one socket and resolves once the server has welcomed it. The server speaks first: its
 * `hello` is answered with the greeting, which is either a join or a resume, and `welcome` or
 * `error` settles the promise. `join` and `resumeThroughBalancer` share this and differ in the
 * greeting they pass.
 */
function open(
  url: string,
  room: string,
  source: string,
  ca: string,
  greeting: object,
): Promise<{ socket: WebSocket; welcome: Message; listeners: Participant['listeners'] }> {
  const token = signAdmissionToken(admissionSecret, room, 3600);
  const socket = new WebSocket(`${url.replace('https:', 'wss:')}${room}?token=${token}`, {
    ca,
    localAddress: source,
  });
  const listeners: Participant['listeners'] = new Set();
  return new Promise((resolve, reject) => {
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as Message;
      if (message.type === 'hello') socket.send(JSON.stringify(greeting));
      else if (message.type === 'welcome') resolve({ socket, welcome: message, listeners });
      else if (message.type === 'error') reject(new Error(`refused: ${String(message.message)}`));
      // Runs for every message, the handshake's included. A listener may delete itself from the
      // set while it is being walked, as the chat listeners in `relay` do.
      listeners.forEach((listener) => listener(message));
    });
    socket.once('error', reject);
    // Matters only before the welcome. Once the promise has settled, a later close rejects
    // nothing, so killed and closed sockets cause no unhandled rejection.
    socket.once('close', (code) => reject(new Error(`closed with ${code} before the welcome`)));
  });
}

async function join(
  url: string,
  room: string,
  index: number,
  instance: number,
  ca: string,
): Promise<{ participant: Participant; ms: number }> {
  const source = `127.0.1.${(index % SOURCES) + 1}`;
  const started = performance.now();
  const { socket, welcome, listeners } = await open(url, room, source, ca, {
    type: 'join',
    displayName: `P${index}`,
    email: `p${index}@example.org`,
    avatar: '',
    audio: false,
    video: false,
  });
  // Covers the whole way in: signing the token, connecting with TLS, the greeting and the wait for
  // the welcome.
  const ms = performance.now() - started;
  // `open` listens for a single error. An `error` event with no listener left would be thrown by
  // Node and end the run, so this one stays for the socket's life.
  socket.on('error', () => undefined);
  const participant: Participant = {
    socket,
    room,
    id: welcome.self as string,
    token: welcome.resumeToken as string,
    instance,
    source,
    listeners,
  };
  return { participant, ms };
}

/** Runs `work` over `items`, `atOnce` at a time. */
async function inBatches<T, R>(items: T[], atOnce: number, work: (item: T) => Promise<R>) {
  const results: R[] = [];
  // Each batch waits for its slowest member before the next starts, and the results keep the order
  // of the items. One rejection fails the whole run of batches.
  for (let start = 0; start < items.length; start += atOnce) {
    results.push(...(await Promise.all(items.slice(start, start + atOnce).map(work))));
  }
  return results;
}

/** Every room's first participant sends a line; the others' delays, same instance or not. */
async function relay(participants: Participant[]): Promise<{ within: number[]; across: number[] }> {
  const within: number[] = [];
  const across: number[] = [];
  const rooms = new Map<string, Participant[]>();
  // Members keep the order in which they joined, so the sender below is the room's lowest index.
  for (const one of participants) rooms.set(one.room, [...(rooms.get(one.room) ?? []), one]);
  for (let round = 0; round < CHAT_ROUNDS; round += 1) {
    const arrivals: Promise<void>[] = [];
    for (const [, members] of rooms) {
      const [sender, ...others] = members;
      const sentAt = performance.now();
      for (const other of others) {
        arrivals.push(
          new Promise((resolve) => {
            // The text carries the round's number, so a line from another round is not mistaken
            // for this one. The listener removes itself on its match, and the others stay in
            // place.
            const listener = (message: Message) => {
              if (message.type !== 'chat' || message.text !== `round ${round}`) return;
              other.listeners.delete(listener);
              const delay = performance.now() - sentAt;
              // A participant placed by the balancer has instance -1 and is never counted as being
              // on the same instance, since where it landed is not known.
              const same = other.instance === sender.instance && other.instance >= 0;
              (same ? within : across).push(delay);
              resolve();
            };
            other.listeners.add(listener);
          }),
        );
      }
      // Sent only after every listener of the room is in place, so that no arrival can be missed.
      sender.socket.send(JSON.stringify({ type: 'chat', text: `round ${round}` }));
      // Spread over about a second, as chat comes in a real platform, not all in one instant.
      await new Promise((resolve) => setTimeout(resolve, Math.max(1, 1000 / rooms.size)));
    }
    await Promise.all(arrivals);
  }
  return { within, across };
}

/**
 * Resolves when every socket has finished closing. A socket already closed emits no further
 * `close`, so waiting for one would never end; hence the check of its state.
 */
function closeAll(participants: Participant[]): Promise<void> {
  return Promise.all(
    participants.map(
      (one) =>
        new Promise<void>((resolve) => {
          if (one.socket.readyState === WebSocket.CLOSED) resolve();
          else {
            one.socket.once('close', () => resolve());
            one.socket.close(1000, 'done');
          }
        }),
    ),
  ).then(() => undefined);
}

/**
 * Port 0 lets the system pick a free port, so callers read the address from the started instance.
 * The certificate folder is the one `main` has already filled, which is why the clients can verify
 * the servers with that certificate.
 */
const settings = (
  certDir: string,
): Partial<ConferenceSettings> & { host: string; port: number } => ({
  host,
  port: 0,
  certDir,
  admissionSecret,
  sessionSecret: randomBytes(32).toString('base64url'),
  // The default of 512 sockets in all would refuse most of the run on one instance.
  maxConnections: PARTICIPANTS + 500,
  instanceLeaseMs: 1500,
});

async function oneInstance(ca: string) {
  const roomsFile = path.join(dir, 'rooms.json');
  writeFileSync(roomsFile, '{}');
  const instance = await startConferenceInstance(
    environmentOf({ ...settings(dir) }, roomsFile),
    () => undefined,
  );
  try {
    const url = `https://${instance.address}`;
    // Every participant is given instance 0, so `relay` files all its delays under `within`.
    const joined = await inBatches(
      Array.from({ length: PARTICIPANTS }, (_, index) => index),
      JOINS_AT_ONCE,
      (index) => join(url, `/bench${Math.floor(index / PER_ROOM)}`, index, 0, ca),
    );
    const participants = joined.map((one) => one.participant);
    // Read while everyone is connected and before any chat, so that it can be compared with the
    // three-instance reading, taken at the same point.
    const rss = rssMiB(instance.pid);
    const { within } = await relay(participants);
    await closeAll(participants);
    return { joins: joined.map((one) => one.ms), within, rss };
  } finally {
    await instance.stop();
  }
}

/**
 * Tries until it succeeds, with 100 ms between attempts, because a resume may be refused while the
 * others have yet to take over. On success the participant gets its new socket, so that a later
 * `closeAll` closes the live one; its `instance` keeps the old index.
 */
async function resumeThroughBalancer(url: string, one: Participant, ca: string): Promise<void> {
  for (;;) {
    try {
      const { socket, listeners } = await open(url, one.room, one.source, ca, {
        type: 'resume',
        token: one.token,
      });
      socket.on('error', () => undefined);
      one.socket = socket;
      one.listeners = listeners;
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

async function threeInstances(ca: string) {
  const conference = await startSharedConference(3, settings(dir));
  try {
    const direct = (index: number) => `https://${conference.instances[index].address}`;
    const joined = await inBatches(
      Array.from({ length: PARTICIPANTS }, (_, index) => index),
      JOINS_AT_ONCE,
      (index) => {
        const room = Math.floor(index / PER_ROOM);
        // Splits every room over all three instances. With five to a room, the members land on 0,
        // 1, 2, 0, 1, so the sender is on instance 0, one listener shares it and three are across.
        // By default the instances hold 800, 800 and 400 participants.
        const instance = (room + index) % 3;
        return join(direct(instance), `/bench${room}`, index, instance, ca);
      },
    );
    const participants = joined.map((one) => one.participant);
    const rss = conference.instances.map((instance: ConferenceInstance) => rssMiB(instance.pid));
    const { within, across } = await relay(participants);

    // These joins go to rooms of their own, numbered after the main participants, and come after
    // the memory and chat readings so as not to disturb them. They are closed before the kill,
    // which leaves the main participants as the only ones measured there.
    const sample = await inBatches(
      Array.from({ length: BALANCER_JOIN_SAMPLE }, (_, index) => index),
      JOINS_AT_ONCE,
      (index) => join(conference.url, `/sample${index}`, PARTICIPANTS + index, -1, ca),
    );
    await closeAll(sample.map((one) => one.participant));

    const lost = participants.filter((one) => one.instance === 0);
    const killedAt = performance.now();
    // SIGKILL cannot be caught, so the instance gets no chance to say goodbye or hand over its
    // rooms. By default this drops 800 of the 2000 participants.
    process.kill(conference.instances[0].pid, 'SIGKILL');
    await Promise.all(
      lost.map(
        (one) =>
          new Promise<void>((resolve) => {
            if (one.socket.readyState === WebSocket.CLOSED) resolve();
            else one.socket.once('close', () => resolve());
          }),
      ),
    );
    // Taken when the last of the lost sockets has closed. The time to be back runs from the same
    // moment of the kill, so it includes this one.
    const droppedMs = performance.now() - killedAt;
    await Promise.all(lost.map((one) => resumeThroughBalancer(conference.url, one, ca)));
    const backMs = performance.now() - killedAt;
    await closeAll(participants);
    return {
      joins: joined.map((one) => one.ms),
      balancerJoins: sample.map((one) => one.ms),
      within,
      across,
      rss,
      lost: lost.length,
      droppedMs,
      backMs,
    };
  } finally {
    await conference.close();
  }
}

async function main(): Promise<void> {
  const started = performance.now();
  const progress = (text: string) => process.stderr.write(`bench: instances: ${text}\n`);
  // Created before any instance starts, in the folder the servers are given. Clients pass the same
  // certificate as their authority, so TLS verification stays on.
  const ca = (await loadOrCreateCertificate(dir, host)).cert;
  progress(`one instance, ${PARTICIPANTS} participants in ${ROOMS} rooms`);
  // The two arrangements run one after the other, so that they do not compete for the processor
  // while being timed.
  const one = await oneInstance(ca);
  progress('three instances sharing their rooms through Redis, behind HAProxy');
  const three = await threeInstances(ca);
  const rows = [
    ['join (p50 / p95)', p50p95(one.joins), p50p95(three.joins)],
    ['join through HAProxy (p50 / p95)', 'no balancer', p50p95(three.balancerJoins)],
    ['chat relay within an instance (p50 / p95)', p50p95(one.within), p50p95(three.within)],
    ['chat relay across instances (p50 / p95)', 'none', p50p95(three.across)],
    [
      'memory per instance (RSS, all joined)',
      `${one.rss.toFixed(0)} MiB`,
      three.rss.map((value) => `${value.toFixed(0)} MiB`).join(', '),
    ],
    [
      'an instance SIGKILLed: its participants dropped / all back',
      'n/a',
      `${three.lost} participants: ${three.droppedMs.toFixed(0)} ms / ${three.backMs.toFixed(0)} ms`,
    ],
  ];
  process.stdout.write(
    [
      '',
      `Conference instances (${PARTICIPANTS} simulated participants in ${ROOMS} rooms of ${PER_ROOM}, ` +
        `from ${SOURCES} loopback addresses; ${CHAT_ROUNDS} chat rounds; ${cpus().length} CPUs)`,
      table(['figure', 'one instance (in memory)', 'three instances (Redis, HAProxy)'], rows),
      `took ${((performance.now() - started) / 1000).toFixed(0)} s`,
      '',
    ].join('\n'),
  );
}

main()
  .catch((failure: unknown) => {
    process.stderr.write(`bench: instances: ${String(failure)}\n`);
    // Sets the code without exiting at once, so the cleanup of the temporary folder below still
    // runs after a failure.
    process.exitCode = 1;
  })
  .finally(() => rmSync(dir, { recursive: true, force: true }));
