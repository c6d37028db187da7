/*
 * Starts two or three conference servers on one real Redis and checks that a room on the SFU stays
 * one room on one Janus node, whichever instance its participants are connected to. The tests act
 * as clients over sockets, then compare what the clients are told with what the servers and the
 * node report. The first to join settles which instance holds the room, so the order of the joins
 * matters: requests of the other instance's participants have to pass through the holder.
 */
import { chromium, type Browser, type Page } from 'playwright-core';

import { browserLaunchOptions } from '../e2e/harness/chromium';
import type { RunningJanus } from '../local-platform/janusProcess';
import type { ConferenceServer } from './server';
import {
  connectPublisher,
  nextOf,
  nodeSetting,
  PUBLISHER_OFFER,
  publishFromPage,
  subscriberAnswer,
} from './testing/sfuPeers';
import {
  admittedUrl,
  connectTestClient,
  joinMessage,
  joinRoom,
  type TestClient,
} from './testing/testClient';
import { eventually, roomsOn, withJanusNodes } from './testing/testNodes';
import { withTestRedis } from './testing/testRedis';
import { withTestServers } from './testing/testServers';

// Two instances sharing their rooms through a real Redis, one real Janus node, real browsers'
// publications: an SFU room spread over the instances is one room on the node.
jest.setTimeout(60_000);

const redis = withTestRedis();
const nodes = withJanusNodes();
/**
 * The secret is the same for each instance, so that a token given by one is accepted by another.
 * With a heartbeat of an hour none falls within a test, and the short lease lets the waits below
 * outlast it in a second or two.
 */
const { tls, start } = withTestServers({
  heartbeatMs: 3_600_000,
  sessionSecret: 'session-key-shared-by-the-instances-0123',
  instanceLeaseMs: 900,
});

/**
 * This node outlives the single tests: a count of one room on it holds only if the rooms of
 * earlier tests are gone.
 */
let janus: RunningJanus;
let browser: Browser;

beforeAll(async () => {
  [janus, browser] = await Promise.all([nodes.start(), chromium.launch(browserLaunchOptions())]);
});

afterAll(async () => {
  await browser.close();
});

/**
 * A function, as `janus` has no value until `beforeAll` has run.
 */
const sfu = () => ({
  nodes: [nodeSetting('a', janus)],
  healthIntervalMs: 200,
  timeoutMs: 500,
  retryMs: 300,
});

const twoInstances = async (): Promise<[ConferenceServer, ConferenceServer]> => [
  await start({ ...redis.settings(), sfu: sfu() }),
  await start({ ...redis.settings(), sfu: sfu() }),
];

/** The welcome of a join, or null when the server closed the socket instead. */
async function tryJoin(server: ConferenceServer, room: string, name: string) {
  const client = await connectTestClient(admittedUrl(server, room), tls.ca);
  // The server speaks first; its message is read off so that the next one is the answer to the
  // join.
  await client.next();
  client.send(joinMessage(name));
  return Promise.race([client.next(), client.closed.then(() => null)]);
}

/** A browser page publishes a tone to the node through the participant's signalling. */
async function publish(page: Page, name: string, client: TestClient, session: number) {
  const offer = await page.evaluate<string>(publishFromPage(name));
  client.send({ type: 'sfu-publish', session, sdp: offer });
  // The null candidate says that no more will follow for this connection.
  client.send({ type: 'sfu-candidate', session, connection: 'publisher', candidate: null });
  const answer = await nextOf(client, 'sfu-answer', 10_000);
  expect(answer.session).toBe(session);
  // The name ties this to the connection `publishFromPage` made, so one page can hold several
  // publishers.
  await page.evaluate(connectPublisher(name, answer.sdp as string));
}

describe('an SFU room on two instances', () => {
  test("each gets the other's feed from the one node, and the emptied room leaves nothing there", async () => {
    const [one, two] = await twoInstances();
    // Anna joins first and so makes instance `one` the holder. Bob's join on `two` must find that
    // room and not open a second, which the equal sessions and the single room on the node show.
    const anna = await joinRoom(one, tls.ca, '/sfu-two', 'Anna');
    const bob = await joinRoom(two, tls.ca, '/sfu-two', 'Bob');
    expect(anna.welcome.media).toEqual({ mode: 'sfu', session: expect.any(Number) });
    expect(bob.welcome.media).toEqual(anna.welcome.media);
    expect([one.sfuNodeOf('/sfu-two'), two.sfuNodeOf('/sfu-two')]).toEqual(['a', 'a']);
    expect(await roomsOn(janus)).toHaveLength(1);
    const { session } = anna.welcome.media as { session: number };

    const page = await browser.newPage();
    try {
      await publish(page, 'anna', anna.client, session);
      await publish(page, 'bob', bob.client, session);
      // Each offer lists the other's feed alone: nobody is sent their own.
      const [toAnna, toBob] = await Promise.all(
        [anna, bob].map(({ client }) => nextOf(client, 'sfu-offer', 10_000)),
      );
      expect(toAnna).toMatchObject({ session, streams: [{ peer: bob.id, kind: 'audio' }] });
      expect(toBob).toMatchObject({ session, streams: [{ peer: anna.id, kind: 'audio' }] });
      // Bob's answer goes to the node through the instance that holds the room.
      bob.client.send({ type: 'sfu-answer', session, sdp: subscriberAnswer(toBob.sdp as string) });
      // The restart goes through the holder as well and calls for a new offer, so its arrival
      // shows that both directions still work for Bob.
      bob.client.send({ type: 'sfu-restart', session, connection: 'subscriber' });
      expect(await nextOf(bob.client, 'sfu-offer')).toMatchObject({
        session,
        streams: [{ peer: anna.id, kind: 'audio' }],
      });
    } finally {
      await page.close();
    }

    // The holder's own participant leaves first: the room stays for Bob, then goes with him.
    anna.client.send({ type: 'leave' });
    // Bob's `peer-left` shows that Anna's leave has been dealt with; counted earlier, the room
    // would be there in any case.
    await nextOf(bob.client, 'peer-left');
    expect(await roomsOn(janus)).toHaveLength(1);
    bob.client.send({ type: 'leave' });
    expect(
      await eventually(
        () => roomsOn(janus),
        (rooms) => rooms.length === 0,
      ),
    ).toEqual([]);
    // The other instance hears that the room was let go on the bus, a moment after.
    expect(
      await eventually(
        async () => [one.sfuNodeOf('/sfu-two'), two.sfuNodeOf('/sfu-two')],
        (nodes) => nodes.every((node) => node === null),
      ),
    ).toEqual([null, null]);
  });

  test('an instance started later knows the room is on the SFU: its newcomer joins it, and a resume there keeps its session', async () => {
    const [one, two] = await twoInstances();
    const anna = await joinRoom(one, tls.ca, '/sfu-later', 'Anna');
    const bob = await joinRoom(two, tls.ca, '/sfu-later', 'Bob');
    // Started once the room is already placed, it missed what was said on the bus and has to learn
    // the session from what is shared through Redis.
    const three = await start({ ...redis.settings(), sfu: sfu() });
    const carol = await joinRoom(three, tls.ca, '/sfu-later', 'Carol');
    expect(carol.welcome.media).toEqual(anna.welcome.media);
    const { session } = anna.welcome.media as { session: number };
    // A ready-made offer is enough where just the answer is looked at; no media has to flow.
    carol.client.send({ type: 'sfu-publish', session, sdp: PUBLISHER_OFFER });
    expect(await nextOf(carol.client, 'sfu-answer')).toMatchObject({ session });

    // Dropped without a `leave`, Bob keeps his place and can resume it by his token, here on an
    // instance that never had his socket.
    bob.client.socket.terminate();
    const back = await connectTestClient(admittedUrl(three, '/sfu-later'), tls.ca);
    await back.next();
    back.send({ type: 'resume', token: bob.welcome.resumeToken });
    expect(await nextOf(back, 'welcome')).toMatchObject({
      self: bob.id,
      media: anna.welcome.media,
    });
    back.send({ type: 'sfu-publish', session, sdp: PUBLISHER_OFFER });
    expect(await nextOf(back, 'sfu-answer')).toMatchObject({ session });
    expect(await roomsOn(janus)).toHaveLength(1);
  });

  test('a node killed: the room moves once, by its holder, and both instances say where it went', async () => {
    // Nodes of the test's own, since one of them is killed and `janus` has to serve the tests that
    // follow.
    const [c, d] = await Promise.all([nodes.start(), nodes.start()]);
    const withTwo = () => ({ ...sfu(), nodes: [nodeSetting('c', c), nodeSetting('d', d)] });
    const one = await start({ ...redis.settings(), sfu: withTwo() });
    const two = await start({ ...redis.settings(), sfu: withTwo() });
    const anna = await joinRoom(one, tls.ca, '/sfu-node-lost', 'Anna');
    const bob = await joinRoom(two, tls.ca, '/sfu-node-lost', 'Bob');
    const { session } = anna.welcome.media as { session: number };
    const placed = one.sfuNodeOf('/sfu-node-lost');
    // Killed outright, the node cannot announce its end, so the servers have to notice the loss
    // themselves. Placement may have chosen either node, hence the lookup.
    process.kill((placed === 'c' ? c : d).pid, 'SIGKILL');
    const moved = await Promise.all(
      [anna, bob].map(({ client }) => nextOf(client, 'sfu-moved', 5000)),
    );
    // Exactly one above the old session: a second move, by the other instance, would have raised
    // it again.
    expect(moved).toEqual([
      { type: 'sfu-moved', session: session + 1 },
      { type: 'sfu-moved', session: session + 1 },
    ]);
    const other = placed === 'c' ? 'd' : 'c';
    expect([one.sfuNodeOf('/sfu-node-lost'), two.sfuNodeOf('/sfu-node-lost')]).toEqual([
      other,
      other,
    ]);
    bob.client.send({ type: 'sfu-publish', session: session + 1, sdp: PUBLISHER_OFFER });
    expect(await nextOf(bob.client, 'sfu-answer')).toMatchObject({ session: session + 1 });
    expect(bob.client.pending().filter((message) => message.type === 'sfu-moved')).toEqual([]);
  });

  test('node loads of both instances are what placement weighs', async () => {
    const second = await nodes.start();
    const withTwoNodes = () => ({
      ...sfu(),
      nodes: [nodeSetting('a', janus), nodeSetting('b', second)],
    });
    const one = await start({ ...redis.settings(), sfu: withTwoNodes() });
    const two = await start({ ...redis.settings(), sfu: withTwoNodes() });
    // Two participants put load on one node. Instance `two` has nobody itself, so its own numbers
    // give it no reason to avoid that node; the loads `one` shares do.
    await joinRoom(one, tls.ca, '/sfu-load-1', 'Ana');
    await joinRoom(one, tls.ca, '/sfu-load-1', 'Bea');
    const first = one.sfuNodeOf('/sfu-load-1');
    // Within a check of the loads, the other instance places its room on the other node.
    await new Promise((resolve) => setTimeout(resolve, 900));
    await joinRoom(two, tls.ca, '/sfu-load-2', 'Cai');
    expect(two.sfuNodeOf('/sfu-load-2')).toBe(first === 'a' ? 'b' : 'a');
  });

  test('Redis lost: the room keeps its node and its participants their media; joins wait; no second holder once it is back', async () => {
    const [one, two] = await twoInstances();
    const anna = await joinRoom(one, tls.ca, '/sfu-redis', 'Anna');
    const bob = await joinRoom(two, tls.ca, '/sfu-redis', 'Bob');
    const { session } = anna.welcome.media as { session: number };

    await redis.stop();
    // Past the leases of both the room and its holder.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    // The leases have run out by now and cannot be renewed, yet the holder must go on serving the
    // room it has on the node.
    anna.client.send({ type: 'sfu-publish', session, sdp: PUBLISHER_OFFER });
    expect(await nextOf(anna.client, 'sfu-answer')).toMatchObject({ session });
    expect(await roomsOn(janus)).toHaveLength(1);
    const newcomer = await connectTestClient(admittedUrl(two, '/sfu-redis'), tls.ca);
    newcomer.send(joinMessage('Cai'));
    // Without Redis the join is answered by a close and no welcome, the case `tryJoin` reports as
    // null further down.
    expect((await newcomer.closed).code).toBe(4504);

    await redis.restart();
    // Each attempt is a new client, as a refused one has had its socket closed.
    const cai = await eventually(
      () => tryJoin(two, '/sfu-redis', 'Cai'),
      (welcome) => welcome !== null,
    );
    expect(cai?.media).toEqual({ mode: 'sfu', session });
    // Checks of the holders come and go: the room stays the one on the node, held by the first.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await roomsOn(janus)).toHaveLength(1);
    // Bob's instance does not hold the room, so this answer also shows that requests reach the
    // holder again after the restart.
    bob.client.send({ type: 'sfu-publish', session, sdp: PUBLISHER_OFFER });
    expect(await nextOf(bob.client, 'sfu-answer')).toMatchObject({ session });
    expect(bob.client.pending().filter((message) => message.type === 'sfu-moved')).toEqual([]);
  });
});
