/*
 * Checks that a call in an SFU room outlives the conference-server instance holding that room.
 * Test clients do the signalling while one Chromium page makes the offers and takes the answers,
 * so a single page plays both participants. The browser, the Janus node and the instances are
 * started once and shared by both tests, which keep apart by using different rooms. In each test
 * two clients join, the holder gets a signal, and the cut-off client resumes with its token. Both
 * then publish again under the higher session number that `sfu-moved` announces.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { loadOrCreateCertificate } from '../conference-server';
import {
  nextOf,
  nodeSetting,
  publishFromPage,
  connectPublisher,
} from '../conference-server/testing/sfuPeers';
import {
  admittedUrl,
  connectTestClient,
  joinMessage,
  TEST_ADMISSION_SECRET,
  type TestClient,
} from '../conference-server/testing/testClient';
import { eventually, roomsOn, withJanusNodes } from '../conference-server/testing/testNodes';
import { browserLaunchOptions } from '../e2e/harness/chromium';
import { startSharedConference, type SharedConference } from './conferenceInstances';
import type { RunningJanus } from './janusProcess';

// Three conference-server processes, Redis, HAProxy and a Janus node, all real: the instance that
// holds an SFU room is killed outright mid-call, or stopped as a deployment stops one, and
// another takes the room over.
jest.setTimeout(60_000);

const nodes = withJanusNodes();
let dir: string;
let ca: string;
let conference: SharedConference;
let browser: Browser;
let janus: RunningJanus;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'quenda-sfu-instances-'));
  ca = (await loadOrCreateCertificate(dir, '127.0.0.1')).cert;
  // The node and the browser don't depend on each other and start together; the instances have to
  // wait, because their settings name the running node.
  const [node, launched] = await Promise.all([
    nodes.start(),
    chromium.launch(browserLaunchOptions()),
  ]);
  browser = launched;
  janus = node;
  // The times nest: a 1000 ms heartbeat fits in the 1500 ms lease, which is far below the 10 000
  // ms the tests wait for `sfu-moved`, and the 15 000 ms grace is longer than that wait.
  conference = await startSharedConference(
    3,
    {
      host: '127.0.0.1',
      port: 0,
      certDir: dir,
      admissionSecret: TEST_ADMISSION_SECRET,
      sessionSecret: 'the-session-key-of-these-instances-0123',
      graceMs: 15_000,
      instanceLeaseMs: 1500,
      heartbeatMs: 1000,
    },
    undefined,
    { nodes: [nodeSetting('a', janus)], rooms: 'all' },
  );
});

// The optional calls cover a `beforeAll` that failed before assigning these. The directory goes
// last, since the instances were given it as their `certDir`.
afterAll(async () => {
  await browser?.close();
  await conference?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function connect(room = '/sfu-kill'): Promise<TestClient> {
  const client = await connectTestClient(admittedUrl(conference, room), ca);
  await nextOf(client, 'hello');
  return client;
}

/** Publishes a tone from the page at `session` and waits for the node's offer of the other's feed. */
async function publishAndReceive(page: Page, name: string, client: TestClient, session: number) {
  const offer = await page.evaluate<string>(publishFromPage(name));
  client.send({ type: 'sfu-publish', session, sdp: offer });
  // A null candidate marks the end of the candidates; none are sent one by one from here.
  client.send({ type: 'sfu-candidate', session, connection: 'publisher', candidate: null });
  const answer = await nextOf(client, 'sfu-answer', 10_000);
  // The answer must reach the page under the same `name` as the offer, which is why a second
  // publication needs a new name such as "anna2".
  await page.evaluate(connectPublisher(name, answer.sdp as string));
}

test('the instance holding an SFU room killed mid-call: the other takes it over, and both get media again', async () => {
  // Round robin: the first socket goes to the first instance, the second to the second.
  const anna = await connect();
  anna.send(joinMessage('Anna'));
  const annaWelcome = await nextOf(anna, 'welcome');
  const bob = await connect();
  bob.send(joinMessage('Bob'));
  const bobWelcome = await nextOf(bob, 'welcome');
  expect(bobWelcome.media).toEqual(annaWelcome.media);
  const { session } = annaWelcome.media as { session: number };
  // The holder is taken to be the instance Anna joined. Bob's socket is on another one, so it
  // survives the kill and can receive `sfu-moved`.
  const holder = conference.instances.find((instance) =>
    instance.said().some((line) => line.endsWith(`joined /sfu-kill as ${annaWelcome.self}`)),
  );
  // The platform reads where the room is from its lease.
  expect(await eventually(async () => conference.sfuNodeOf('/sfu-kill'), Boolean)).toBe('a');
  if (!holder) throw new Error('no instance says it took Anna');

  const page = await browser.newPage();
  // Declared outside the `try` because the leaving loop below needs whichever socket Anna has by
  // then.
  let back = anna;
  try {
    await publishAndReceive(page, 'anna', anna, session);
    await publishAndReceive(page, 'bob', bob, session);
    expect(await nextOf(bob, 'sfu-offer', 10_000)).toMatchObject({
      streams: [{ peer: annaWelcome.self, kind: 'audio' }],
    });

    // SIGKILL cannot be caught, so the holder has no chance to give up the room or tell anyone.
    process.kill(holder.pid, 'SIGKILL');
    await holder.exited;
    const moved = await nextOf(bob, 'sfu-moved', 10_000);
    expect(moved.session).toBeGreaterThan(session);
    // Anna's socket died with its process. Resuming by token on a new one must keep her `self`,
    // which Bob's later offer is matched against.
    back = await connect();
    back.send({ type: 'resume', token: annaWelcome.resumeToken });
    expect(await nextOf(back, 'welcome')).toMatchObject({
      self: annaWelcome.self,
      resumed: true,
      media: { mode: 'sfu', session: moved.session },
    });
    const next = moved.session as number;
    await publishAndReceive(page, 'anna2', back, next);
    await publishAndReceive(page, 'bob2', bob, next);
    const [toAnna, toBob] = await Promise.all([
      nextOf(back, 'sfu-offer', 10_000),
      nextOf(bob, 'sfu-offer', 10_000),
    ]);
    expect(toAnna).toMatchObject({ session: next, streams: [{ peer: bobWelcome.self }] });
    expect(toBob).toMatchObject({ session: next, streams: [{ peer: annaWelcome.self }] });
    // The room the lost holder made is gone from the node: only the new one is there.
    expect(
      await eventually(
        () => roomsOn(janus),
        (rooms) => rooms.length === 1,
      ),
    ).toHaveLength(1);
  } finally {
    await page.close();
  }
  for (const client of [back, bob]) {
    client.send({ type: 'leave' });
    await client.closed;
  }
  // Polled, as the room may go only after the sockets close. The next test expects exactly one
  // room on this same node, so none may remain.
  expect(
    await eventually(
      () => roomsOn(janus),
      (rooms) => rooms.length === 0,
    ),
  ).toEqual([]);
});

test('the instance holding an SFU room stopped (SIGTERM): its participant moves, the room is taken over, and both get media again', async () => {
  const carol = await connect('/sfu-drain');
  carol.send(joinMessage('Carol'));
  const carolWelcome = await nextOf(carol, 'welcome');
  const dan = await connect('/sfu-drain');
  dan.send(joinMessage('Dan'));
  const danWelcome = await nextOf(dan, 'welcome');
  const { session } = carolWelcome.media as { session: number };
  // Found by who holds the room, not by who joined first: either Carol or Dan may be connected to
  // that instance.
  const holder = conference.instances.find((instance) =>
    instance.said().some((line) => line.endsWith('holding SFU room /sfu-drain')),
  );
  if (!holder) throw new Error('no instance says it holds the room');
  const page = await browser.newPage();
  try {
    // Whoever is on the holder is told to move, and resumes through the balancer.
    process.kill(holder.pid, 'SIGTERM');
    // If the holder logged Carol's join, she moves and Dan stays; otherwise the roles swap. The
    // third element is the mover's welcome, whose token and `self` are used below.
    const [moving, staying, welcome] = holder
      .said()
      .some((line) => line.endsWith(`joined /sfu-drain as ${carolWelcome.self}`))
      ? [carol, dan, carolWelcome]
      : [dan, carol, danWelcome];
    expect(await nextOf(moving, 'move')).toEqual({ type: 'move' });
    moving.socket.close(1000, 'moving to another server');
    const moved = await connect('/sfu-drain');
    moved.send({ type: 'resume', token: welcome.resumeToken });
    expect(await nextOf(moved, 'welcome')).toMatchObject({ self: welcome.self, resumed: true });
    await holder.exited;
    const next = (await nextOf(staying, 'sfu-moved', 10_000)).session as number;
    expect(next).toBeGreaterThan(session);
    // The names only label connections in the page: when Dan is the one moving, "carol" is
    // published through his client.
    await publishAndReceive(page, 'carol', moved, next);
    await publishAndReceive(page, 'dan', staying, next);
    expect(await nextOf(staying, 'sfu-offer', 10_000)).toMatchObject({
      session: next,
      streams: [{ peer: welcome.self }],
    });
    // The stopped holder took its room off the node itself: only the new one is there.
    expect(await roomsOn(janus)).toHaveLength(1);
  } finally {
    await page.close();
  }
});
