/*
 * Runs a conference server against Janus processes and WebSocket clients, and checks where rooms
 * are placed, how publishing and receiving connections are negotiated, and what participants are
 * told when a node is lost. A test first calls startServer, then joined, which reads the server's
 * address and waits for a welcome; the welcome's media session must go into the later SFU
 * messages. The variables server and clients are shared by the suite and emptied after a test. The
 * nodes first and second are shared too and must stay alive, so a test that kills a node starts
 * its own.
 */
import { chromium } from 'playwright-core';

import { browserLaunchOptions } from '../../e2e/harness/chromium';
import { startConferenceServer, type ConferenceServer } from '../server';
import {
  connectTestClient,
  joinMessage,
  withTestCertificate,
  type Received,
  type TestClient,
} from '../testing/testClient';
import type { RunningJanus } from '../../local-platform/janusProcess';
import type { SfuSettings } from './mediaPaths';
import { startBrokenNode, withJanusNodes } from '../testing/testNodes';
import {
  connectPublisher,
  nextOf,
  nodeSetting,
  PUBLISHER_OFFER,
  publishFromPage,
  subscriberAnswer,
} from '../testing/sfuPeers';

const tls = withTestCertificate();
const nodes = withJanusNodes();

/** The publisher's offer with `count` audio m-lines, bundled together. */
function offerOfMLines(count: number): string {
  // The lookahead splits in front of m=audio without consuming it, so the media part keeps its own
  // m-line. This relies on the offer holding a single audio section.
  const [session, media] = PUBLISHER_OFFER.split(/(?=m=audio)/);
  const mids = Array.from({ length: count }, (_, index) => index);
  // For a count of 2 this gives the session part with "a=group:BUNDLE 0 1", then the media part
  // twice, as mid 0 and mid 1. The group has to list the same mids that the sections carry.
  return [
    session.replace('a=group:BUNDLE 0', `a=group:BUNDLE ${mids.join(' ')}`),
    ...mids.map((mid) => media.replace('a=mid:0', `a=mid:${mid}`)),
  ].join('');
}

/**
 * The m flag anchors the match at line starts, so "m=" inside another line is not counted. A
 * missing description counts as 0, because match gives null when nothing is found.
 */
const mLinesOf = (sdp: unknown) => String(sdp).match(/^m=/gm)?.length ?? 0;

/** The description with its last m-line given once more, under a mid of its own. */
function withExtraMLine(sdp: string): string {
  const last = sdp.slice(sdp.lastIndexOf('m='));
  // In multiline mode the dot stops before a carriage return and $ matches there, so the CRLF line
  // ending survives the replacement.
  return sdp + last.replace(/^a=mid:.*$/m, 'a=mid:extra');
}

/** The ICE username fragment of a session description. */
const ufragOf = (sdp: string) => /a=ice-ufrag:(\S+)/.exec(sdp)?.[1];

/** Timers the sockets and the node's client run on; a test that moves the clock keeps them real. */
const ASYNC_TIMERS = [
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'setImmediate',
  'clearImmediate',
  'nextTick',
  'queueMicrotask',
  'hrtime',
  'performance',
] as const;

const ofType = (messages: Received[], type: string) =>
  messages.filter((message) => message.type === type);

/** Every message until the `count`th of a type, that one included; fails after `timeoutMs`. */
async function readUntil(
  client: TestClient,
  type: string,
  count = 1,
  timeoutMs = 5000,
): Promise<Received[]> {
  let timer: NodeJS.Timeout | undefined;
  // One deadline covers the whole read, not each message: with a count of 11, all eleven must
  // arrive within timeoutMs.
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`no ${count} "${type}" within ${timeoutMs} ms`)),
      timeoutMs,
    );
  });
  const read: Received[] = [];
  try {
    // Messages of other types are collected as well, so that a caller can check which errors came
    // before the answer it waited for.
    while (ofType(read, type).length < count)
      read.push(await Promise.race([client.next(), timeout]));
    return read;
  } finally {
    // A timer left running would keep the event loop busy for the rest of timeoutMs after the read
    // has ended.
    clearTimeout(timer);
  }
}

describe('rooms on SFU nodes', () => {
  let first: RunningJanus;
  let second: RunningJanus;
  let server: ConferenceServer | null = null;
  const clients: TestClient[] = [];

  // Two limits pass through here and are easy to mix up. A roomLimit inside sfu caps a room on a
  // node; the second parameter is the server's own limit, which decides how many a mesh may hold.
  // With the second one at 2, a room on a node can still take three or more.
  async function startServer(
    sfu: Partial<SfuSettings> & Pick<SfuSettings, 'nodes'>,
    roomLimit = 2,
  ) {
    // Port 0 lets the system pick a free port. The short intervals let a dead node be noticed well
    // within the waits of the tests, and sfu is spread last so that a test can override them.
    server = await startConferenceServer({
      port: 0,
      certDir: tls.certDir,
      openRooms: true,
      roomLimit,
      sfu: { healthIntervalMs: 200, timeoutMs: 500, retryMs: 300, ...sfu },
    });
    return server;
  }

  async function joined(room: string, name: string) {
    const client = await connectTestClient(`${server!.url.replace('https', 'wss')}${room}`, tls.ca);
    // Registered before the welcome is awaited, so the socket is still cleaned up when the join
    // fails.
    clients.push(client);
    client.send(joinMessage(name));
    const welcome = await nextOf(client, 'welcome');
    return { client, welcome };
  }

  beforeAll(async () => {
    [first, second] = await Promise.all([nodes.start(), nodes.start()]);
  });

  afterEach(async () => {
    // The splice empties the shared list while handing over its clients, so the next test starts
    // with none.
    for (const client of clients.splice(0)) client.socket.terminate();
    await server?.close();
    // A test whose server refuses to start leaves this null; otherwise the cleanup would close the
    // previous test's server a second time.
    server = null;
  });

  test('rooms spread over the nodes, and each room takes the SFU limit', async () => {
    await startServer({ nodes: [nodeSetting('a', first), nodeSetting('b', second)], roomLimit: 3 });
    const one = await joined('/room-one', 'Ana');
    expect(one.welcome.media).toEqual({ mode: 'sfu', session: expect.any(Number) });
    await joined('/room-one', 'Bea');
    await joined('/room-two', 'Cai');
    const placedOne = server!.sfuNodeOf('/room-one');
    const placedTwo = server!.sfuNodeOf('/room-two');
    // Compared as sets, because the test does not fix which node gets the first room, only that
    // the second room goes to the other one.
    expect(new Set([placedOne, placedTwo])).toEqual(new Set(['a', 'b']));
    // The third room goes to the node with fewer participants: room two's.
    await joined('/room-three', 'Dan');
    expect(server!.sfuNodeOf('/room-three')).toBe(placedTwo);

    // Eva is the third in room one and fills it: the limit of 3 comes from the SFU setting, while
    // the server's own limit here is 2.
    await joined('/room-one', 'Eva');
    // The helper joined cannot be used for this one: it waits for a welcome, which a refused
    // newcomer does not get.
    const refused = await connectTestClient(
      `${server!.url.replace('https', 'wss')}/room-one`,
      tls.ca,
    );
    clients.push(refused);
    refused.send(joinMessage('Fer'));
    expect(await refused.closed).toEqual({
      code: 4403,
      reason: 'room is full (at most 3 participants)',
    });
  });

  test('publisher offers are answered by the node (an ICE restart too); a stale session is not', async () => {
    await startServer({ nodes: [nodeSetting('a', first)] });
    const { client, welcome } = await joined('/room-pub', 'Ana');
    const { session } = welcome.media as { session: number };
    // An offer with an outdated session is dropped without an error and does not count as the
    // first publication. Sent ahead of the valid one, it would show up as an extra answer if it
    // were let through.
    client.send({ type: 'sfu-publish', session: session - 1, sdp: PUBLISHER_OFFER });
    client.send({ type: 'sfu-publish', session, sdp: PUBLISHER_OFFER });
    const answer = await nextOf(client, 'sfu-answer');
    expect(answer.session).toBe(session);
    expect(answer.sdp).toMatch(/^v=0/);
    expect(answer.sdp).toMatch(/a=fingerprint:sha-256 /);
    // The node only receives on a publishing connection, so its answer has to say recvonly.
    expect(answer.sdp).toMatch(/a=recvonly/);
    expect(client.pending().filter((message) => message.type === 'sfu-answer')).toEqual([]);

    // An ICE restart of the publishing connection: a new offer on the same publisher.
    const restart = PUBLISHER_OFFER.replace('ice-ufrag:quen', 'ice-ufrag:anew').replace(
      'ice-pwd:quendaquendaquendaquenda',
      'ice-pwd:anewanewanewanewanewanew',
    );
    client.send({ type: 'sfu-publish', session, sdp: restart });
    const again = await nextOf(client, 'sfu-answer');
    expect(again.sdp).toMatch(/a=ice-ufrag:/);
    expect(again.sdp).not.toBe(answer.sdp);

    // The receiving connection's answer of a full room is larger than any mesh message.
    client.send({ type: 'sfu-answer', session, sdp: 'a'.repeat(70_000) });
    // No offer was waiting for that large answer, so it changes nothing. The reply to this
    // publication shows that the socket survived a message of 70,000 characters.
    client.send({ type: 'sfu-publish', session, sdp: PUBLISHER_OFFER });
    expect(await nextOf(client, 'sfu-answer')).toMatchObject({ session });
  });

  test.each([
    [152, 'a publishing offer may hold at most 3 m-lines'],
    [4, 'a publishing offer may hold at most 3 m-lines'],
    [2, null],
  ])('a publishing offer of %i m-lines, refused before the node: %s', async (count, refusal) => {
    await startServer({ nodes: [nodeSetting('a', first)] });
    const { client, welcome } = await joined('/room-mlines', 'Ana');
    const { session } = welcome.media as { session: number };
    // A refused offer is turned away before the member is marked as published, so the plain offer
    // that follows still counts as a first publication and takes nothing from the re-offer budget.
    client.send({ type: 'sfu-publish', session, sdp: offerOfMLines(count) });
    client.send({ type: 'sfu-publish', session, sdp: PUBLISHER_OFFER });
    // Publications are answered in order: an offer the node saw is answered before the next one.
    const read = await readUntil(client, 'sfu-answer', refusal ? 1 : 2);
    // An answer has one m-line for each m-line of its offer, so the counts tell which offers were
    // answered. With 4 m-lines the result is an error and [1]; with 2 it is no error and [2, 1].
    const answers = ofType(read, 'sfu-answer').map((answer) => mLinesOf(answer.sdp));
    if (refusal) {
      expect(ofType(read, 'error')).toEqual([
        { type: 'error', code: 'malformed', message: refusal },
      ]);
      expect(answers).toEqual([1]);
    } else {
      expect(ofType(read, 'error')).toEqual([]);
      expect(answers).toEqual([count, 1]);
    }
  });

  describe('re-offers, counted on a clock of the test', () => {
    beforeEach(() => {
      // Only the clock: the sockets to the server and the node keep their real timers.
      jest.useFakeTimers({ now: 1_800_000_000_000, doNotFake: [...ASYNC_TIMERS] });
    });
    // Inner hooks run before the outer afterEach, so the server is closed on the real clock again.
    afterEach(() => jest.useRealTimers());

    const tooMany = {
      type: 'error',
      code: 'too-many-messages',
      message: 'too many re-offers: at most 10 at once, then 10 in 10 s',
    };

    test('publications after the first: 10 at once, the 11th refused, one more a second later', async () => {
      await startServer({ nodes: [nodeSetting('a', first)] });
      const { client, welcome } = await joined('/room-reoffers', 'Ana');
      const { session } = welcome.media as { session: number };
      // Of the 13 offers the first is free, since the member has not published yet. The other 12
      // are re-offers: 10 fit the burst and 2 are refused.
      for (let offer = 0; offer < 13; offer += 1) {
        client.send({ type: 'sfu-publish', session, sdp: PUBLISHER_OFFER });
      }
      // The first and ten re-offers are answered; the two over the burst never reach the node.
      const read = await readUntil(client, 'sfu-answer', 11);
      // A refusal is decided on receipt, while an answer waits for the node, so their order is not
      // fixed. Both the messages read and those still queued are searched.
      expect(ofType([...read, ...client.pending()], 'error')).toEqual([tooMany, tooMany]);

      // At 10 in 10 s, one second gives back one re-offer: the first of the next two is answered
      // and the second refused.
      jest.setSystemTime(Date.now() + 1000);
      client.send({ type: 'sfu-publish', session, sdp: PUBLISHER_OFFER });
      client.send({ type: 'sfu-publish', session, sdp: PUBLISHER_OFFER });
      const later = await readUntil(client, 'sfu-answer');
      // Absence can only be shown by waiting: half a second passes without a second answer.
      await expect(readUntil(client, 'sfu-answer', 1, 500)).rejects.toThrow(/no 1 "sfu-answer"/);
      expect(ofType([...later, ...client.pending()], 'error')).toEqual([tooMany]);
    });

    test('restarts of the receiving connection take from the same budget', async () => {
      await startServer({ nodes: [nodeSetting('a', first)] });
      const { client, welcome } = await joined('/room-restarts', 'Ana');
      const { session } = welcome.media as { session: number };
      client.send({ type: 'sfu-publish', session, sdp: PUBLISHER_OFFER });
      await readUntil(client, 'sfu-answer');
      // The budget is charged before the restart is handed on, so these ten use it up even though
      // nobody else in the room sends anything to receive.
      for (let restart = 0; restart < 10; restart += 1) {
        client.send({ type: 'sfu-restart', session, connection: 'subscriber' });
      }
      client.send({ type: 'sfu-publish', session, sdp: PUBLISHER_OFFER });
      // The refusal arrives with no answer before it: the publication found the budget already
      // spent by the restarts.
      expect(ofType(await readUntil(client, 'error'), 'sfu-answer')).toEqual([]);
      jest.setSystemTime(Date.now() + 1000);
      client.send({ type: 'sfu-publish', session, sdp: PUBLISHER_OFFER });
      expect(ofType(await readUntil(client, 'sfu-answer'), 'error')).toEqual([]);
    });
  });

  test('a receiving connection asks for an ICE restart: a fresh offer on its own handle only', async () => {
    await startServer({ nodes: [nodeSetting('a', first)], roomLimit: 3 });
    const ana = await joined('/room-restart', 'Ana');
    const bea = await joined('/room-restart', 'Bea');
    const cai = await joined('/room-elsewhere', 'Cai');
    const { session } = ana.welcome.media as { session: number };
    // Cai gives the session of Ana's room but is in another one. The server looks up the room by
    // the sender, so this cannot reach Ana's room.
    cai.client.send({ type: 'sfu-publish', session, sdp: PUBLISHER_OFFER });
    // The node offers a feed to the others once its media is up: both publish from a browser.
    const browser = await chromium.launch(browserLaunchOptions());
    try {
      const page = await browser.newPage();
      for (const [name, { client }] of [
        ['ana', ana],
        ['bea', bea],
      ] as const) {
        const offer = await page.evaluate<string>(publishFromPage(name));
        client.send({ type: 'sfu-publish', session, sdp: offer });
        // A null candidate says that no more will follow. It waits in the same queue as the
        // publication, so it is passed on after the offer has been dealt with.
        client.send({ type: 'sfu-candidate', session, connection: 'publisher', candidate: null });
        const answer = await nextOf(client, 'sfu-answer');
        await page.evaluate(connectPublisher(name, answer.sdp as string));
      }
      // The offers arrive crosswise: Ana's carries Bea's audio and Bea's carries Ana's. The longer
      // wait leaves time for the browser's media to connect to the node.
      const [anas, offered] = await Promise.all(
        [ana, bea].map(({ client }) => nextOf(client, 'sfu-offer', 10_000)),
      );
      expect(offered).toMatchObject({
        session,
        streams: [{ mid: expect.any(String), peer: ana.welcome.self, kind: 'audio' }],
      });
      // An answer holds its offer's m-lines: one with more never reaches the node.
      const offeredSdp = offered.sdp as string;
      // The refusal comes before the waiting offer is settled, so that offer stays open and the
      // correct answer sent below is still accepted.
      bea.client.send({
        type: 'sfu-answer',
        session,
        sdp: withExtraMLine(subscriberAnswer(offeredSdp)),
      });
      expect(await nextOf(bea.client, 'error')).toEqual({
        type: 'error',
        code: 'malformed',
        message: `an answer of a receiving connection may hold at most the ${mLinesOf(offeredSdp)} m-lines of its offer`,
      });
      for (const [{ client }, { sdp }] of [
        [ana, anas],
        [bea, offered],
      ] as const) {
        client.send({ type: 'sfu-answer', session, sdp: subscriberAnswer(sdp as string) });
      }

      // Several requests at once make one restart, of Bea's receiving connection only.
      bea.client.send({ type: 'sfu-restart', session, connection: 'subscriber' });
      // Both requests set the same flag on the member, and the node's offer that follows serves
      // the two of them.
      bea.client.send({ type: 'sfu-restart', session, connection: 'subscriber' });
      const restarted = await nextOf(bea.client, 'sfu-offer');
      expect(restarted.session).toBe(session);
      expect(restarted.streams).toEqual(offered.streams);
      // Without this check the next one could pass for the wrong reason, since a missing fragment
      // also differs from the old one.
      expect(ufragOf(restarted.sdp as string)).toEqual(expect.any(String));
      expect(ufragOf(restarted.sdp as string)).not.toBe(ufragOf(offered.sdp as string));
      // Until this answer arrives the restart counts as unfinished; it has to be settled before
      // another request can bring a new offer.
      bea.client.send({
        type: 'sfu-answer',
        session,
        sdp: subscriberAnswer(restarted.sdp as string),
      });

      // Once answered, a later request is offered again.
      bea.client.send({ type: 'sfu-restart', session, connection: 'subscriber' });
      const again = await nextOf(bea.client, 'sfu-offer');
      expect(ufragOf(again.sdp as string)).not.toBe(ufragOf(restarted.sdp as string));
      bea.client.send({ type: 'sfu-answer', session, sdp: subscriberAnswer(again.sdp as string) });

      // A request of an old session, or one that names a room not the sender's, restarts nothing.
      bea.client.send({ type: 'sfu-restart', session: session - 1, connection: 'subscriber' });
      // Sessions start from the clock in seconds, so two rooms can hold the same number and the
      // session alone does not keep them apart. The room comes from the sender's own connection,
      // and the extra field is not used to find it.
      cai.client.send({
        type: 'sfu-restart',
        session,
        connection: 'subscriber',
        room: '/room-restart',
      });
      await expect(nextOf(bea.client, 'sfu-offer', 1000)).rejects.toThrow(/no "sfu-offer"/);
      // Bea's silence was checked by the wait above; the queues of the other two must hold no
      // further offer either.
      expect([ana, cai].map(({ client }) => ofType(client.pending(), 'sfu-offer'))).toEqual([
        [],
        [],
      ]);
    } finally {
      await browser.close();
    }
  });

  test('a node killed mid-call: its rooms move to the other node, others stay', async () => {
    const third = await nodes.start();
    const fourth = await nodes.start();
    await startServer({ nodes: [nodeSetting('c', third), nodeSetting('d', fourth)] });
    const ana = await joined('/room-moving', 'Ana');
    const bea = await joined('/room-moving', 'Bea');
    const cai = await joined('/room-staying', 'Cai');
    const moving = server!.sfuNodeOf('/room-moving');
    const staying = server!.sfuNodeOf('/room-staying');
    // The test needs the rooms apart: if they shared a node, killing it would move Cai's room too.
    expect(moving).not.toBe(staying);
    const killed = moving === 'c' ? third : fourth;

    // SIGKILL gives the process no chance to say goodbye, so the server has to notice the loss by
    // itself.
    process.kill(killed.pid, 'SIGKILL');
    const started = Date.now();
    const moved = await Promise.all([ana, bea].map(({ client }) => nextOf(client, 'sfu-moved')));
    expect(Date.now() - started).toBeLessThan(5000);
    const { session } = ana.welcome.media as { session: number };
    // A move raises the room's session by one, which makes messages still on their way for the old
    // node recognisable as stale.
    expect(moved).toEqual([
      { type: 'sfu-moved', session: session + 1 },
      { type: 'sfu-moved', session: session + 1 },
    ]);
    expect(server!.sfuNodeOf('/room-moving')).toBe(staying);
    expect(cai.client.pending().filter((message) => message.type === 'sfu-moved')).toEqual([]);

    ana.client.send({ type: 'sfu-publish', session: session + 1, sdp: PUBLISHER_OFFER });
    expect(await nextOf(ana.client, 'sfu-answer')).toMatchObject({ session: session + 1 });
  });

  test('a participant that resumes keeps its media session and its place on the node', async () => {
    await startServer({ nodes: [nodeSetting('a', first)] });
    const ana = await joined('/room-resume', 'Ana');
    const bea = await joined('/room-resume', 'Bea');
    ana.client.socket.terminate();
    // Waiting for this makes sure the server has seen the socket drop before the resume is sent.
    expect(await nextOf(bea.client, 'peer-away')).toMatchObject({ id: ana.welcome.self });
    const back = await connectTestClient(
      `${server!.url.replace('https', 'wss')}/room-resume`,
      tls.ca,
    );
    clients.push(back);
    back.send({ type: 'resume', token: ana.welcome.resumeToken });
    const welcome = await nextOf(back, 'welcome');
    // An unchanged session means the room was not placed again: resuming swaps the member's socket
    // and leaves its state on the node alone.
    expect(welcome).toMatchObject({
      resumed: true,
      self: ana.welcome.self,
      media: ana.welcome.media,
    });
    const { session } = welcome.media as { session: number };
    back.send({ type: 'sfu-publish', session, sdp: PUBLISHER_OFFER });
    expect(await nextOf(back, 'sfu-answer')).toMatchObject({ session });
    expect(server!.sfuNodeOf('/room-resume')).toBe('a');
  });

  test('nodes that answer garbage or nothing are left out of placement, not crashed on', async () => {
    const garbage = await startBrokenNode(() => '<html>502</html>');
    const silent = await startBrokenNode(() => null);
    try {
      await startServer({
        nodes: [
          { name: 'garbage', url: garbage.url, apiSecret: 'x', adminKey: 'x' },
          { name: 'silent', url: silent.url, apiSecret: 'x', adminKey: 'x' },
          nodeSetting('good', first),
        ],
      });
      // Rooms go to the node with the fewest participants, so from the second room on the two
      // empty broken nodes would win if they were in placement.
      for (const room of ['/g-1', '/g-2', '/g-3']) {
        const { welcome } = await joined(room, 'Ana');
        expect(welcome.media).toEqual({ mode: 'sfu', session: expect.any(Number) });
        expect(server!.sfuNodeOf(room)).toBe('good');
      }
    } finally {
      await garbage.close();
      await silent.close();
    }
  });

  test('only the rooms named in the setting go to the SFU when it names them', async () => {
    await startServer({ nodes: [nodeSetting('a', first)], rooms: ['/asks-for-it'] });
    expect((await joined('/asks-for-it', 'Ana')).welcome.media).toEqual({
      mode: 'sfu',
      session: expect.any(Number),
    });
    expect((await joined('/plain', 'Bea')).welcome.media).toEqual({ mode: 'mesh' });
    expect(server!.sfuNodeOf('/plain')).toBeNull();
  });

  test.each(['/1004/', '1004', '/x/../1004'])(
    'a room named %j in the setting is the room /1004',
    async (named) => {
      await startServer({ nodes: [nodeSetting('a', first)], rooms: [named] });
      // The setting's names are brought to the form of a request path: a trailing slash, a missing
      // leading one and a ".." step all end up as /1004.
      expect((await joined('/1004', 'Ana')).welcome.media).toMatchObject({ mode: 'sfu' });
    },
  );

  test('a node at ws:// off loopback is refused: its secrets would go unencrypted', async () => {
    await expect(
      startServer({
        nodes: [{ name: 'far', url: 'ws://192.0.2.7:8188', apiSecret: 'x', adminKey: 'x' }],
      }),
    ).rejects.toThrow('SFU node far: its address must be wss:// (ws:// only on loopback)');
  });

  test('with no node in placement a room opens as a mesh, with the mesh limit', async () => {
    const silent = await startBrokenNode(() => null);
    try {
      await startServer({
        nodes: [{ name: 'silent', url: silent.url, apiSecret: 'x', adminKey: 'x' }],
      });
      const { welcome } = await joined('/room-mesh', 'Ana');
      expect(welcome.media).toEqual({ mode: 'mesh' });
      expect(server!.sfuNodeOf('/room-mesh')).toBeNull();
    } finally {
      await silent.close();
    }
  });
  describe('the only node killed', () => {
    /** Joins into `room` every 200 ms until one is placed on a node again. */
    async function untilNodeBack(room: string) {
      // Fifty tries with 200 ms between them give the node at least ten seconds to return.
      for (let tries = 0; tries < 50; tries += 1) {
        const probe = await joined(room, 'Probe');
        // Leaving empties the probe room, so the next try opens it afresh. The choice between node
        // and mesh is made when a room opens.
        probe.client.send({ type: 'leave' });
        if ((probe.welcome.media as { mode: string }).mode === 'sfu') return;
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      throw new Error('no node came back');
    }

    async function refusedJoin(room: string) {
      const client = await connectTestClient(
        `${server!.url.replace('https', 'wss')}${room}`,
        tls.ca,
      );
      clients.push(client);
      client.send(joinMessage('Late'));
      return client.closed;
    }

    test('a room that fits a mesh is told so and goes on as one; its signalling is relayed', async () => {
      const node = await nodes.start();
      await startServer({ nodes: [nodeSetting('only', node)] }, 3);
      const ana = await joined('/room-falls-back', 'Ana');
      const bea = await joined('/room-falls-back', 'Bea');
      expect(bea.welcome.media).toMatchObject({ mode: 'sfu' });

      process.kill(node.pid, 'SIGKILL');
      // The message is media-path and not sfu-moved, because two participants fit the mesh limit
      // of 3 and there is no other node to move to.
      const told = await Promise.all([ana, bea].map(({ client }) => nextOf(client, 'media-path')));
      expect(told).toEqual([
        { type: 'media-path', media: { mode: 'mesh' } },
        { type: 'media-path', media: { mode: 'mesh' } },
      ]);
      expect(server!.sfuNodeOf('/room-falls-back')).toBeNull();

      // Cai is the third, which fills the mesh to its limit of 3, so the next join is the one
      // refused.
      const cai = await joined('/room-falls-back', 'Cai');
      expect(cai.welcome.media).toEqual({ mode: 'mesh' });
      cai.client.send({ type: 'offer', to: ana.welcome.self, sdp: 'v=0' });
      expect(await nextOf(ana.client, 'offer')).toMatchObject({ from: cai.welcome.self });
      // The mesh holds three: a fourth would need the node back.
      expect(await refusedJoin('/room-falls-back')).toEqual({
        code: 4503,
        reason: 'no video path for more: the room needs its media server to be back',
      });
    });

    test('a room past the mesh is told its media are gone, refuses newcomers, and takes the node back', async () => {
      const node = await nodes.start();
      await startServer({ nodes: [nodeSetting('only', node)] }, 2);
      const members = [
        await joined('/room-waits', 'Ana'),
        await joined('/room-waits', 'Bea'),
        await joined('/room-waits', 'Cai'),
      ];

      process.kill(node.pid, 'SIGKILL');
      // Three participants exceed the mesh limit of 2, so the room keeps its members but waits
      // without media.
      const lost = await Promise.all(members.map(({ client }) => nextOf(client, 'media-lost')));
      expect(lost.map((message) => message.code)).toEqual(Array(3).fill('no-media-server'));
      expect(await refusedJoin('/room-waits')).toEqual({
        code: 4503,
        reason: 'no video path: the room waits for its media server to be back',
      });
      // One whose socket drops meanwhile is told again once it is back.
      members[2].client.socket.terminate();
      // The resume must come after the server has noticed the lost socket, or it would not test a
      // return from absence.
      await nextOf(members[0].client, 'peer-away');
      const back = await connectTestClient(
        `${server!.url.replace('https', 'wss')}/room-waits`,
        tls.ca,
      );
      clients.push(back);
      back.send({ type: 'resume', token: members[2].welcome.resumeToken });
      const afterResume = (await readUntil(back, 'media-lost')).filter(
        (message) => message.type !== 'hello',
      );
      expect(afterResume).toMatchObject([
        { type: 'welcome', resumed: true },
        { type: 'media-lost', code: 'no-media-server' },
      ]);
      // The returned client takes the old one's place, so that the checks below read from a live
      // socket.
      members[2] = { client: back, welcome: members[2].welcome };

      // The server still holds the node's old address and keys, so the new process has to take
      // over the same port and secrets to be recognised.
      const restarted = await nodes.start({
        port: node.port,
        apiSecret: node.apiSecret,
        adminKey: node.adminKey,
      });
      // These participants were told their media were gone and have no connections left to move,
      // so they get a full media-path with the new session instead of sfu-moved.
      const told = await Promise.all(
        members.map(({ client }) => nextOf(client, 'media-path', 10_000)),
      );
      const session = (told[0].media as { session: number }).session;
      expect(told.map((message) => message.media)).toEqual(Array(3).fill({ mode: 'sfu', session }));
      expect(server!.sfuNodeOf('/room-waits')).toBe('only');
      members[0].client.send({ type: 'sfu-publish', session, sdp: PUBLISHER_OFFER });
      expect(await nextOf(members[0].client, 'sfu-answer')).toMatchObject({ session });
      // A newcomer is admitted again and gets the same session as those who waited.
      expect((await joined('/room-waits', 'Dan')).welcome.media).toEqual({ mode: 'sfu', session });
      await restarted.stop();
    });

    test('a room gone to the mesh moves back onto the node when it grows past the mesh', async () => {
      const node = await nodes.start();
      await startServer({ nodes: [nodeSetting('only', node)] }, 2);
      const ana = await joined('/room-grows', 'Ana');
      const bea = await joined('/room-grows', 'Bea');
      process.kill(node.pid, 'SIGKILL');
      await Promise.all([ana, bea].map(({ client }) => nextOf(client, 'media-path')));

      const back = await nodes.start({
        port: node.port,
        apiSecret: node.apiSecret,
        adminKey: node.adminKey,
      });
      // A probe placed on the node proves that the server has seen its return. Without that wait,
      // the check for silence below would prove nothing.
      await untilNodeBack('/probe');
      // Back at its node's return it stays a mesh: moving it would break everyone's video.
      expect(ana.client.pending().filter((message) => message.type === 'media-path')).toEqual([]);
      // Cai is the third in a mesh that holds 2. This join puts the whole room on the node, and
      // the two already there are told to switch.
      const cai = await joined('/room-grows', 'Cai');
      expect(cai.welcome.media).toEqual({ mode: 'sfu', session: expect.any(Number) });
      const told = await Promise.all([ana, bea].map(({ client }) => nextOf(client, 'media-path')));
      // Those present must get the same session as the newcomer's welcome, or their messages would
      // be dropped as stale.
      expect(told.map((message) => message.media)).toEqual([cai.welcome.media, cai.welcome.media]);
      expect(server!.sfuNodeOf('/room-grows')).toBe('only');
      await back.stop();
    });
  });
});
