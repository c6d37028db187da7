/*
 * Runs conference servers against one real Redis and drives them through WebSocket clients, to
 * check that a room spread over instances behaves like a room on one. Each test starts its
 * instances, lets clients join a room path of its own, then compares the messages a client reads,
 * or the code its socket closes with: 4403 for a full room, 4409 for a spent resume token, 4504
 * while Redis is lost. Events cross between instances asynchronously, so a test waits for a
 * message that proves one step has arrived before it takes the next. The outage tests stop or shut
 * off the shared Redis and bring it back before they check the recovery.
 */
import Redis from 'ioredis';

import type { ConferenceServer } from './server';
import {
  admittedUrl,
  answerOf,
  joinAnswer,
  connectTestClient,
  joinMessage,
  joinOnceBack as joinOnceBackOn,
  joinRoom,
  nextOf,
  roundTrip,
  type TestClient,
} from './testing/testClient';
import { withSharedInstances } from './testing/testInstances';

// Two instances of the server sharing their rooms through a real Redis: whatever two participants
// do on one instance, they do the same on two.
jest.setTimeout(30_000);

/**
 * One Redis and one certificate authority serve the whole file. Rooms are told apart by their
 * path, so a new test needs a path no other test uses, or places and rosters from both would count
 * together.
 */
const { redis, tls, start, twoInstances } = withSharedInstances();

describe('one room on two instances', () => {
  // Most reads here use next() rather than nextOf(), so the order of the steps matters: a message
  // that came twice, or one that was not expected, would be read in place of the awaited one and
  // fail the comparison.
  test('a participant on each sees, hears and chats with the other as on one instance', async () => {
    const [one, two] = await twoInstances();
    const anna = await joinRoom(one, tls.ca, '/shared', 'Anna');
    const bob = await joinRoom(two, tls.ca, '/shared', 'Bob', { audio: false });
    expect(bob.welcome.peers).toEqual([
      expect.objectContaining({ id: anna.id, displayName: 'Anna' }),
    ]);
    // Anna joined first, so she learns of Bob by this message, while Bob found her in his welcome.
    // It has to be read off here, or the next read on her client would return it instead of the
    // chat.
    expect(await anna.client.next()).toEqual({
      type: 'peer-joined',
      peer: expect.objectContaining({ id: bob.id, displayName: 'Bob', audio: false }),
    });

    bob.client.send({ type: 'chat', text: 'hello from two' });
    expect(await anna.client.next()).toEqual({
      type: 'chat',
      from: bob.id,
      displayName: 'Bob',
      text: 'hello from two',
      at: expect.any(Number),
    });
    anna.client.send({ type: 'hand', raised: true });
    expect(await bob.client.next()).toEqual({ type: 'hand', from: anna.id, raised: true });
    anna.client.send({ type: 'media', audio: false, video: true, screen: true, sending: true });
    expect(await bob.client.next()).toEqual({
      type: 'media',
      from: anna.id,
      audio: false,
      video: true,
      screen: true,
      sending: true,
    });
    // An offer names its receiver in `to`, and the receiver sees the sender in `from` instead.
    // Here the two sockets are on different instances, so the message has to be carried across to
    // the one that holds Bob's.
    anna.client.send({ type: 'offer', to: bob.id, sdp: 'v=0 anna' });
    expect(await bob.client.next()).toEqual({ type: 'offer', from: anna.id, sdp: 'v=0 anna' });

    // An instance that starts later reads the rosters, with the hand and media as they are now.
    const three = await start(redis.settings());
    // Carol's instance was not running when Anna raised her hand and shared her screen, so it
    // heard neither change. The flags in her welcome must come from what was stored, kept up to
    // date after the join.
    const carol = await joinRoom(three, tls.ca, '/shared', 'Carol');
    expect(carol.welcome.peers).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ id: anna.id, hand: true, screen: true, audio: false }),
        expect.objectContaining({ id: bob.id }),
      ]),
    );

    // The leave is made on the second instance and looked for on the first and the third, so it
    // has to reach an instance started after Bob joined as well.
    bob.client.send({ type: 'leave' });
    for (const other of [anna, carol]) {
      expect(await nextOf(other.client, 'peer-left')).toEqual({
        type: 'peer-left',
        id: bob.id,
        displayName: 'Bob',
      });
    }
  });

  // Olga and Dan only listen, one on each instance, while Anna and Bob write from different
  // instances at the same time. How the lines of the two interleave is not fixed, so the test
  // compares the two listeners with each other and not with an expected list.
  test('the messages of a room reach everyone in the one order, wherever they were sent', async () => {
    const [one, two] = await twoInstances();
    const anna = await joinRoom(one, tls.ca, '/order', 'Anna');
    const bob = await joinRoom(two, tls.ca, '/order', 'Bob');
    const olga = await joinRoom(one, tls.ca, '/order', 'Olga');
    const dan = await joinRoom(two, tls.ca, '/order', 'Dan');
    for (const n of [1, 2, 3, 4, 5]) {
      anna.client.send({ type: 'chat', text: `anna ${n}` });
      bob.client.send({ type: 'chat', text: `bob ${n}` });
    }
    // Collects chat texts until there are ten, five from each writer, and passes over other
    // messages such as the peer-joined ones still queued from the joins. A lost chat would leave
    // it waiting until the test times out.
    const linesOf = async (client: TestClient) => {
      const lines: string[] = [];
      while (lines.length < 10) {
        const message = await client.next();
        if (message.type === 'chat') lines.push(message.text as string);
      }
      return lines;
    };
    const [seenByOlga, seenByDan] = await Promise.all([linesOf(olga.client), linesOf(dan.client)]);
    // toEqual on arrays compares position by position: the same ten lines in another order would
    // fail.
    expect(seenByDan).toEqual(seenByOlga);
  });

  // With a limit of 3, Anna and Bob leave one place for ten guests. If each instance counted for
  // itself, or counted first and took the place later, two guests could both find it free.
  test('of many joins at once on two instances for the last place, one is let in; a place left is taken again', async () => {
    const [one, two] = await twoInstances({ roomLimit: 3 });
    await joinRoom(one, tls.ca, '/last', 'Anna');
    const bob = await joinRoom(two, tls.ca, '/last', 'Bob');
    // Sockets are opened, and their first message read, before a join is sent, so the joins are
    // not spread out by connection set-up. Odd numbers go to the first instance and even ones to
    // the second, five on each.
    const sockets = await Promise.all(
      Array.from({ length: 10 }, async (_, n) => {
        const client = await connectTestClient(admittedUrl(n % 2 ? one : two, '/last'), tls.ca);
        await client.next();
        return client;
      }),
    );
    // The joins go out in one loop without waiting for answers, which is what makes them compete
    // for the last place.
    sockets.forEach((client, n) => client.send(joinMessage(`Guest ${n}`)));
    const answers = await Promise.all(sockets.map(answerOf));
    expect(answers.filter((answer) => answer === 'welcome')).toHaveLength(1);
    // Promise.all keeps the order of its input, so answers[n] belongs to sockets[n]. The filter
    // here and the indexOf below both rely on that.
    const refused = sockets.filter((_, n) => answers[n] !== 'welcome');
    for (const client of refused) {
      expect(await client.closed).toEqual({
        code: 4403,
        reason: 'room is full (at most 3 participants)',
      });
    }

    const admitted = sockets[answers.indexOf('welcome')];
    admitted.send({ type: 'leave' });
    // Bob is on the second instance, so his peer-left shows that the leave has been passed on
    // before the next join asks for the place.
    await nextOf(bob.client, 'peer-left');
    const later = await joinRoom(one, tls.ca, '/last', 'Later');
    // Two peers plus the one who just joined make three, the limit again: the place was given back
    // once and taken once.
    expect(later.welcome.peers).toHaveLength(2);
  });

  test('the room limit counts the participants of every instance', async () => {
    const [one, two] = await twoInstances({ roomLimit: 2 });
    await joinRoom(one, tls.ca, '/small', 'Anna');
    await joinRoom(two, tls.ca, '/small', 'Bob');
    const carol = await connectTestClient(admittedUrl(one, '/small'), tls.ca);
    await carol.next();
    carol.send(joinMessage('Carol'));
    expect(await carol.closed).toEqual({
      code: 4403,
      reason: 'room is full (at most 2 participants)',
    });
  });
});

describe('resume tokens across instances', () => {
  test('one dropped from an instance resumes on another; nobody sees it leave; its old token is spent everywhere', async () => {
    const [one, two] = await twoInstances();
    const anna = await joinRoom(one, tls.ca, '/resume', 'Anna');
    const bob = await joinRoom(two, tls.ca, '/resume', 'Bob');
    await nextOf(anna.client, 'peer-joined');
    const token = anna.welcome.resumeToken as string;

    // terminate() drops the connection without a closing handshake and without a leave, so the
    // participant counts as away and not as gone, and the place can still be resumed.
    anna.client.socket.terminate();
    expect(await bob.client.next()).toEqual({ type: 'peer-away', id: anna.id });
    const back = await connectTestClient(admittedUrl(two, '/resume'), tls.ca);
    await back.next();
    back.send({ type: 'resume', token });
    const welcome = await back.next();
    expect(welcome).toMatchObject({ type: 'welcome', self: anna.id, resumed: true });
    expect(welcome.peers).toEqual([expect.objectContaining({ id: bob.id })]);
    // Bob gets peer-back for the same id, not a peer-left and a peer-joined: to him it is one
    // participant throughout.
    expect(await bob.client.next()).toEqual({ type: 'peer-back', id: anna.id });
    bob.client.send({ type: 'chat', text: 'welcome back' });
    expect(await nextOf(back, 'chat')).toMatchObject({ from: bob.id, text: 'welcome back' });

    // The token it came back with is spent: on neither instance does it open the place again.
    for (const server of [one, two]) {
      const replay = await connectTestClient(admittedUrl(server, '/resume'), tls.ca);
      await replay.next();
      replay.send({ type: 'resume', token });
      expect((await replay.closed).code).toBe(4409);
    }
    // pending() shows what has already arrived, so a round trip on Bob's socket comes first: a
    // peer-left sent to him earlier would be in the list by then.
    await roundTrip(bob.client);
    expect(bob.client.pending().filter((message) => message.type === 'peer-left')).toEqual([]);
  });

  test('a token spent on one instance is refused on another, also when both are tried at once', async () => {
    const [one, two] = await twoInstances();
    const anna = await joinRoom(one, tls.ca, '/twice', 'Anna');
    await joinRoom(two, tls.ca, '/twice', 'Bob');
    const token = anna.welcome.resumeToken as string;
    anna.client.socket.terminate();
    await anna.client.closed;
    const tries = await Promise.all(
      [one, two].map(async (server) => {
        const client = await connectTestClient(admittedUrl(server, '/twice'), tls.ca);
        await client.next();
        client.send({ type: 'resume', token });
        return client;
      }),
    );
    const outcomes = await Promise.all(
      tries.map(async (client) => {
        // The winner gets a welcome message and the loser a closed socket, so whichever comes
        // first is taken. A message has a `type` and a close result a `code`, which is how the two
        // are told apart.
        const first = await Promise.race([client.next(), client.closed]);
        return 'type' in first ? first.type : (first as { code: number }).code;
      }),
    );
    // Either instance may win the race, so both sides are sorted: the test fixes that there is one
    // welcome and one 4409, not where.
    expect(outcomes.sort()).toEqual([4409, 'welcome'].sort());
  });
});

describe('a place kept across instances', () => {
  // The joins after the resume test the count from both sides. With a limit of 2, Carol would be
  // let in if the resume had lost Anna's place, and Dan would be refused after Bob left if Anna
  // held two.
  test('one that resumes on another instance keeps its one place: counted neither twice nor not at all', async () => {
    const [one, two] = await twoInstances({ roomLimit: 2 });
    const anna = await joinRoom(one, tls.ca, '/kept', 'Anna');
    const bob = await joinRoom(two, tls.ca, '/kept', 'Bob');
    anna.client.socket.terminate();
    expect(await bob.client.next()).toEqual({ type: 'peer-away', id: anna.id });
    const back = await connectTestClient(admittedUrl(two, '/kept'), tls.ca);
    await back.next();
    back.send({ type: 'resume', token: anna.welcome.resumeToken });
    expect(await nextOf(back, 'welcome')).toMatchObject({ self: anna.id, resumed: true });

    expect(await joinAnswer(one, tls.ca, '/kept', 'Carol')).toBe(4403);
    bob.client.send({ type: 'leave' });
    await nextOf(back, 'peer-left');
    const dan = await joinRoom(one, tls.ca, '/kept', 'Dan');
    expect(await joinAnswer(two, tls.ca, '/kept', 'Eve')).toBe(4403);

    // Where the places are taken, the two held are those of the two in the room.
    const { redisUrl, redisPassword } = redis.settings();
    const store = new Redis(redisUrl, { password: redisPassword });
    try {
      // The set holds participant ids, so a resumed participant has one entry under the same id. A
      // Redis set has no order, hence the sorting on both sides.
      const held = await store.smembers('quenda:conference:places:/kept');
      expect(held.sort()).toEqual([anna.id, dan.id].sort());
    } finally {
      store.disconnect();
    }
  });
});

describe('an instance going down', () => {
  test('draining, it refuses new sockets, tells its participants to move and is done once they have; the others see nothing', async () => {
    const [one, two] = await twoInstances();
    const anna = await joinRoom(one, tls.ca, '/drain', 'Anna');
    const bob = await joinRoom(two, tls.ca, '/drain', 'Bob');
    await nextOf(anna.client, 'peer-joined');
    let drained = false;
    // The drain is not awaited yet, because it waits for Anna to move, and she does so further
    // down. Awaiting it here would hold the test up for as long as the drain allows.
    const draining = one.drain(10_000).then(() => {
      drained = true;
    });
    expect(await nextOf(anna.client, 'move')).toEqual({ type: 'move' });
    await expect(connectTestClient(admittedUrl(one, '/drain'), tls.ca)).rejects.toThrow();

    // As the app does: this socket closed, the place resumed through the address, now another.
    anna.client.socket.close(1000, 'moving to another server');
    await anna.client.closed;
    const moved = await connectTestClient(admittedUrl(two, '/drain'), tls.ca);
    await moved.next();
    moved.send({ type: 'resume', token: anna.welcome.resumeToken });
    expect(await nextOf(moved, 'welcome')).toMatchObject({ self: anna.id, resumed: true });
    await draining;
    expect(drained).toBe(true);
    // The first instance is closed before the chat, so what Bob hears from Anna afterwards can
    // come from the second instance alone.
    await one.close();

    moved.send({ type: 'chat', text: 'moved' });
    expect(await nextOf(bob.client, 'chat')).toMatchObject({ from: anna.id, text: 'moved' });
    expect(bob.client.pending()).toEqual([]);
  });
});

describe('Redis lost and back', () => {
  const joinOnceBack = (server: ConferenceServer, room: string, name: string) =>
    joinOnceBackOn(server, tls.ca, room, name);

  test('calls go on on each instance, a join is told to try again, and the rooms are whole again once it is back', async () => {
    const [one, two] = await twoInstances();
    const anna = await joinRoom(one, tls.ca, '/outage', 'Anna');
    const olga = await joinRoom(one, tls.ca, '/outage', 'Olga');
    const bob = await joinRoom(two, tls.ca, '/outage', 'Bob');
    // Anna reads two peer-joined messages, for Olga and for Bob. The one for Bob shows that the
    // first instance knew of him before Redis is stopped.
    await nextOf(anna.client, 'peer-joined');
    await nextOf(anna.client, 'peer-joined');

    await redis.stop();
    // Anna and Olga are on the same instance, so this chat must reach Olga without Redis.
    anna.client.send({ type: 'chat', text: 'still talking' });
    expect(await nextOf(olga.client, 'chat')).toMatchObject({
      from: anna.id,
      text: 'still talking',
    });
    const refused = await connectTestClient(admittedUrl(two, '/outage'), tls.ca);
    await refused.next();
    refused.send(joinMessage('Carol'));
    expect(await refused.closed).toEqual({
      code: 4504,
      reason: 'the conference is recovering, try again',
    });

    // Who leaves while the bus is lost is seen to leave by the others once it is back.
    olga.client.send({ type: 'leave' });
    // The socket is closed before Redis is restarted, so the leave falls wholly within the outage
    // and has to be made known afterwards. Carol's welcome must not list Olga, and Bob must still
    // be told.
    await olga.client.closed;

    await redis.restart();
    const carol = await joinOnceBack(two, '/outage', 'Carol');
    expect((carol.welcome.peers as { id: string }[]).map((peer) => peer.id).sort()).toEqual(
      [anna.id, bob.id].sort(),
    );
    expect(await nextOf(bob.client, 'peer-left')).toMatchObject({ id: olga.id });
    carol.client.send({ type: 'chat', text: 'hello all' });
    for (const other of [anna, bob]) {
      expect(await nextOf(other.client, 'chat')).toMatchObject({ text: 'hello all' });
    }
  });
  test('one who leaves while Redis is out of reach, but keeps its data, is gone from its roster and gives its place back', async () => {
    // The instance the leave was on renews its lease, and so learns that Redis is back, only
    // every 4 s: the other is mostly back, and has read the rosters, well before it.
    const one = await start({ ...redis.settings(), roomLimit: 3, instanceLeaseMs: 12_000 });
    // This one keeps the default lease, so the two instances recover at different times. With a
    // limit of 3, Anna, Bob and Carol fill the room, and Dan can get in only if Bob's place is
    // given back.
    const two = await start({ ...redis.settings(), roomLimit: 3 });
    const anna = await joinRoom(one, tls.ca, '/reach', 'Anna');
    const bob = await joinRoom(one, tls.ca, '/reach', 'Bob');
    const carol = await joinRoom(two, tls.ca, '/reach', 'Carol');
    await nextOf(anna.client, 'peer-joined');
    await nextOf(anna.client, 'peer-joined');
    const { redisUrl, redisPassword } = redis.settings();
    const admin = new Redis(redisUrl, { password: redisPassword });
    try {
      // No instance gets back in until the door is opened again; Redis keeps what it holds.
      await admin.config('SET', 'maxclients', '1');
      // Lowering maxclients does not drop connections that are already open, so they are killed
      // here, ordinary and subscribed ones separately. CLIENT KILL with a filter spares the
      // connection that calls it, so the admin client stays and holds the one slot left.
      await admin.client('KILL', 'TYPE', 'normal');
      await admin.client('KILL', 'TYPE', 'pubsub');
      for (const server of [one, two]) {
        // Repeats the join until it is answered with 4504, the sign that this instance has noticed
        // the loss. Bob's leave below must happen after that on his instance, or it might still
        // reach Redis in the ordinary way.
        for (let answer: string | number = ''; answer !== 4504;) {
          answer = await joinAnswer(server, tls.ca, '/reach', 'Early');
        }
      }
      bob.client.send({ type: 'leave' });
      await bob.client.closed;
    } finally {
      // The limit is raised over the admin connection that was never dropped, before it is closed.
      // It stands in `finally` so that a failure above does not leave Redis shut to the tests that
      // follow; 10000 is Redis's usual default.
      await admin.config('SET', 'maxclients', '10000');
      admin.disconnect();
    }
    const dan = await joinOnceBack(two, '/reach', 'Dan');
    expect((dan.welcome.peers as { id: string }[]).map((peer) => peer.id).sort()).toEqual(
      [anna.id, carol.id].sort(),
    );
    // Once the first instance has rebuilt its rooms, the room is full there too.
    let eve: string | number = 4504;
    // 4504 means the instance is still recovering, so the join is tried again. The first other
    // answer has to be 4403, since Anna, Carol and Dan now hold the three places; a welcome would
    // mean the rebuilt instance had lost count.
    while (eve === 4504) eve = await joinAnswer(one, tls.ca, '/reach', 'Eve');
    expect(eve).toBe(4403);
  });

  test('a join whose place is still being asked for when Redis is lost is told to try again, never let in', async () => {
    const one = await start(redis.settings());
    const { redisUrl, redisPassword } = redis.settings();
    const admin = new Redis(redisUrl, { password: redisPassword });
    const carol = await connectTestClient(admittedUrl(one, '/midway'), tls.ca);
    await carol.next();
    // Writes wait from now on: the join's place is asked for, and not answered before Redis goes.
    await admin.call('CLIENT', 'PAUSE', '10000', 'WRITE');
    carol.send(joinMessage('Carol'));
    // CLIENT LIST shows the last command of each connection. Once one shows eval, the request for
    // the place has reached Redis and is held by the pause, which is the moment the test needs
    // before it stops Redis.
    for (let asked = false; !asked;) {
      asked = /cmd=eval/.test((await admin.call('CLIENT', 'LIST')) as string);
    }
    // Meanwhile a second join on that socket takes no second place.
    carol.send(joinMessage('Carol again'));
    // The socket counts as joining from its first join, before the place is granted; otherwise
    // this second message would ask for another place.
    expect(await carol.next()).toMatchObject({ type: 'error', code: 'already-joined' });
    admin.disconnect();
    await redis.stop();
    expect(await carol.closed).toEqual({
      code: 4504,
      reason: 'the conference is recovering, try again',
    });
    await redis.restart();
    // An empty peer list shows that the interrupted join left no participant behind in the room.
    const later = await joinOnceBack(one, '/midway', 'Later');
    expect(later.welcome.peers).toEqual([]);
  });
});

describe('room credentials across instances', () => {
  test('wrong tries on one instance count on the other: the address waits there too', async () => {
    const roomCredentials = { '/locked': { user: 'host', password: 'right' } };
    const [one, two] = await twoInstances({ roomCredentials, credentialTries: 3 });
    // What the bus brings comes in one order: once a chat sent on one after the guesses reaches
    // two, so have the guesses.
    const witnessOne = await joinRoom(one, tls.ca, '/witness', 'One');
    const witnessTwo = await joinRoom(two, tls.ca, '/witness', 'Two');
    const guesser = await connectTestClient(admittedUrl(one, '/locked'), tls.ca);
    await guesser.next();
    // Each answer is read before the next guess is sent, so three separate wrong tries, the number
    // allowed here, have been handled when the chat follows.
    for (const n of [1, 2, 3]) {
      guesser.send({ ...joinMessage('Guess'), user: 'host', password: `wrong ${n}` });
      await guesser.next();
    }
    witnessOne.client.send({ type: 'chat', text: 'after the guesses' });
    await nextOf(witnessTwo.client, 'chat');
    const elsewhere = await connectTestClient(admittedUrl(two, '/locked'), tls.ca);
    await elsewhere.next();
    // The password is right this time, so the refusal can come only from the wait and not from the
    // credential check.
    elsewhere.send({ ...joinMessage('Guess'), user: 'host', password: 'right' });
    expect(await elsewhere.next()).toEqual({
      type: 'refused',
      reason: 'wait',
      retryAfterMs: expect.any(Number),
    });
  });

  test.each([
    ['the address', 3, ['127.0.0.1', '127.0.0.1', '127.0.0.1'], '127.0.0.1', '127.0.0.2'],
    ['the room', 1, ['127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'], '127.0.0.7', null],
  ])(
    'an instance started after the tries on another refuses %s at the lockout as that one does',
    async (_case, credentialTries, guessers, locked, free) => {
      // The number of tries differs per row, so the rows get rooms of their own, /late-3 and
      // /late-1, and the wrong tries of one do not count in the other.
      const room = `/late-${credentialTries}`;
      const roomCredentials = { [room]: { user: 'host', password: 'right' } };
      const one = await start({ ...redis.settings(), roomCredentials, credentialTries });
      // Makes one try on a fresh socket from the given loopback address and returns the first
      // answer to it, then closes the socket.
      const tryFrom = async (server: ConferenceServer, localAddress: string, password: string) => {
        const client = await connectTestClient(admittedUrl(server, room), tls.ca, { localAddress });
        await client.next();
        client.send({ ...joinMessage('Guess'), user: 'host', password });
        const answer = await client.next();
        client.socket.close();
        return answer;
      };
      for (const address of guessers) await tryFrom(one, address, 'wrong');
      // Once a chat sent after them has come back on the bus, the tries are in Redis: the
      // instance started now can only know them from there.
      const witness = await joinRoom(one, tls.ca, `/witness-${credentialTries}`, 'One');
      const other = await joinRoom(one, tls.ca, `/witness-${credentialTries}`, 'Other');
      witness.client.send({ type: 'chat', text: 'after the guesses' });
      await nextOf(other.client, 'chat');

      const three = await start({ ...redis.settings(), roomCredentials, credentialTries });
      // The order matters for the comparison below: the first instance is asked before the third.
      const onOne = await tryFrom(one, locked, 'right');
      const onThree = await tryFrom(three, locked, 'right');
      expect(onOne).toMatchObject({ type: 'refused', reason: 'wait' });
      expect(onThree).toMatchObject({ type: 'refused', reason: 'wait' });
      // Both should count down to the same end, so the one asked later reports a little less:
      // 60,000 ms and then 59,800, say, if 200 ms pass between. An instance that began a full wait
      // of its own would report more than the first and fail here.
      expect(onOne.retryAfterMs as number).toBeGreaterThanOrEqual(onThree.retryAfterMs as number);
      // The upper bound allows 5 seconds for the second try itself, and fails if the late instance
      // kept a much shorter wait.
      expect(onOne.retryAfterMs as number).toBeLessThan((onThree.retryAfterMs as number) + 5_000);
      if (free) expect(await tryFrom(three, free, 'right')).toMatchObject({ type: 'welcome' });
    },
  );
});
