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

// Two conference-server processes, Redis and HAProxy, all real: participants reach the
// instances only through the balancer, and one instance is killed outright mid-call.
jest.setTimeout(60_000);

const GRACE_MS = 15_000;
let dir: string;
let ca: string;
let conference: SharedConference;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'quenda-instances-'));
  ca = (await loadOrCreateCertificate(dir, '127.0.0.1')).cert;
  conference = await startSharedConference(2, {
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
  await conference?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function nextOf(client: TestClient, type: string): Promise<Received> {
  for (;;) {
    const message = await client.next();
    if (message.type === type) return message;
  }
}

async function join(name: string) {
  const client = await connectTestClient(admittedUrl(conference, '/call'), ca);
  await nextOf(client, 'hello');
  client.send(joinMessage(name));
  const welcome = await nextOf(client, 'welcome');
  return { client, id: welcome.self as string, token: welcome.resumeToken as string };
}

test('an instance killed mid-call: its participant resumes on the other through the balancer, and nobody sees it leave', async () => {
  expect(conference.description).toMatch(
    /^Conference: 2 instances on 127\.0\.0\.1:\d+, 127\.0\.0\.1:\d+ behind https:\/\/127\.0\.0\.1:\d+ \(HAProxy, round robin\), state in Redis on 127\.0\.0\.1:\d+$/,
  );
  // Round robin: the first socket goes to the first instance, the second to the second.
  const anna = await join('Anna');
  const bob = await join('Bob');
  await nextOf(anna.client, 'peer-joined');
  bob.client.send({ type: 'chat', text: 'across the instances' });
  expect(await nextOf(anna.client, 'chat')).toMatchObject({ from: bob.id });

  process.kill(conference.instances[0].pid, 'SIGKILL');
  await conference.instances[0].exited;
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
  expect(stayed.client.pending().map((message) => message.type)).not.toContain('peer-left');
});
