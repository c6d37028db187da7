/*
 * Checks that a call survives the loss of one of the servers that carry it. The tests share one
 * set of instances and run in order: the first kills an instance for good, and the second drains
 * another, so the third has to be left to take over. Participants connect through the balancer,
 * and a resume token taken from the first welcome brings them back under their old id.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { loadOrCreateCertificate } from '../conference-server';
import {
  admittedUrl,
  connectTestClient,
  joinMessage,
  TEST_ADMISSION_SECRET,
  type Received,
  type TestClient,
} from '../conference-server/testing/testClient';
import { startSharedConference, type SharedConference } from './conferenceInstances';

// Three conference-server processes, Redis and HAProxy, all real: participants reach the
// instances only through the balancer; one instance is killed outright mid-call, another is
// stopped as a deployment stops one.
jest.setTimeout(60_000);

/**
 * Ten times the instance lease of 1500 ms set below, and well within the 60 s a test may take.
 */
const GRACE_MS = 15_000;
let dir: string;
let ca: string;
let conference: SharedConference;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'quenda-instances-'));
  // Made before the start and in the same directory, so the balancer loads this very certificate
  // and the clients can check it.
  ca = (await loadOrCreateCertificate(dir, '127.0.0.1')).cert;
  // Port 0 lets the start pick a free port for the balancer. The admission secret has to be the
  // one the test client signs its addresses with.
  conference = await startSharedConference(3, {
    host: '127.0.0.1',
    port: 0,
    certDir: dir,
    admissionSecret: TEST_ADMISSION_SECRET,
    sessionSecret: 'the-session-key-of-these-instances-0123',
    graceMs: GRACE_MS,
    instanceLeaseMs: 1500,
    heartbeatMs: 1000,
  });
});

afterAll(async () => {
  // The start may have failed before anything was assigned; the directory is removed all the same.
  await conference?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Messages of other types on the way are dropped for good, so waits have to follow the order in
 * which the messages arrive.
 */
async function nextOf(client: TestClient, type: string): Promise<Received> {
  for (;;) {
    const message = await client.next();
    if (message.type === type) return message;
  }
}

async function join(name: string, room = '/call') {
  const client = await connectTestClient(admittedUrl(conference, room), ca);
  await nextOf(client, 'hello');
  client.send(joinMessage(name));
  const welcome = await nextOf(client, 'welcome');
  return { client, id: welcome.self as string, token: welcome.resumeToken as string };
}

test('an instance killed mid-call: its participant resumes on the other through the balancer, and nobody sees it leave', async () => {
  expect(conference.description).toMatch(
    /^Conference: 3 instances on 127\.0\.0\.1:\d+, 127\.0\.0\.1:\d+, 127\.0\.0\.1:\d+ behind https:\/\/127\.0\.0\.1:\d+ \(HAProxy, round robin\), state in Redis on 127\.0\.0\.1:\d+$/,
  );
  // Round robin: the first socket goes to the first instance, the second to the second.
  const anna = await join('Anna');
  const bob = await join('Bob');
  // Anna hears of Bob although the two sit on different instances.
  await nextOf(anna.client, 'peer-joined');
  bob.client.send({ type: 'chat', text: 'across the instances' });
  expect(await nextOf(anna.client, 'chat')).toMatchObject({ from: bob.id });

  // SIGKILL leaves the instance no chance to tell anyone or to hand over its participants.
  process.kill(conference.instances[0].pid, 'SIGKILL');
  await conference.instances[0].exited;
  // The socket that closes first shows who was on the killed instance, so the rest does not depend
  // on which one that was.
  const dropped = await Promise.race([
    anna.client.closed.then(() => anna),
    bob.client.closed.then(() => bob),
  ]);
  const stayed = dropped === anna ? bob : anna;

  const back = await connectTestClient(admittedUrl(conference, '/call'), ca);
  await nextOf(back, 'hello');
  back.send({ type: 'resume', token: dropped.token });
  expect(await nextOf(back, 'welcome')).toMatchObject({
    self: dropped.id,
    resumed: true,
    peers: [expect.objectContaining({ id: stayed.id })],
  });
  stayed.client.send({ type: 'chat', text: 'still here' });
  expect(await nextOf(back, 'chat')).toMatchObject({ from: stayed.id, text: 'still here' });
  back.send({ type: 'hand', raised: true });
  expect(await nextOf(stayed.client, 'hand')).toEqual({
    type: 'hand',
    from: dropped.id,
    raised: true,
  });
  // Only the messages not yet read are looked at here, after the hand has arrived.
  expect(stayed.client.pending().map((message) => message.type)).not.toContain('peer-left');
  for (const client of [back, stayed.client]) {
    client.send({ type: 'leave' });
    await client.closed;
  }
});

test('an instance stopped (SIGTERM) tells its participants to move; they resume elsewhere, and it exits once they have', async () => {
  // A room of its own keeps this test apart from the call of the first one.
  const carol = await join('Carol', '/drain');
  const dan = await join('Dan', '/drain');
  await nextOf(carol.client, 'peer-joined');
  // The balancer does not say where a socket went, so the instance is found by the join line in
  // its log.
  const holding = conference.instances.find((instance) =>
    instance.said().some((line) => line.endsWith(`joined /drain as ${carol.id}`)),
  );
  if (!holding) throw new Error('no instance says it took Carol');
  process.kill(holding.pid, 'SIGTERM');
  expect(await nextOf(carol.client, 'move')).toEqual({ type: 'move' });
  // The participant closes its own socket and then resumes; the drained instance waits for that
  // before it exits.
  carol.client.socket.close(1000, 'moving to another server');

  const moved = await connectTestClient(admittedUrl(conference, '/drain'), ca);
  await nextOf(moved, 'hello');
  moved.send({ type: 'resume', token: carol.token });
  expect(await nextOf(moved, 'welcome')).toMatchObject({ self: carol.id, resumed: true });
  await holding.exited;
  expect(holding.said().some((line) => line.endsWith('drained: every participant moved'))).toBe(
    true,
  );
  moved.send({ type: 'chat', text: 'moved over' });
  expect(await nextOf(dan.client, 'chat')).toMatchObject({ from: carol.id, text: 'moved over' });
  const seenByDan = dan.client.pending().map((message) => message.type);
  // Stricter than after a kill: a planned move must not even show Carol as away.
  expect(seenByDan).not.toContain('peer-away');
  expect(seenByDan).not.toContain('peer-left');
});
