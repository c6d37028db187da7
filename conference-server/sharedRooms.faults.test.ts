import Redis from 'ioredis';

import { joinAnswer, joinOnceBack, joinRoom, nextOf, type TestClient } from './testing/testClient';
import { withSharedInstances } from './testing/testInstances';

// Two instances sharing their rooms through a real Redis that fails without closing anything: it
// stops answering (frozen), or a place was taken for a join that never heard it.
jest.setTimeout(30_000);

const { redis, tls, start, twoInstances } = withSharedInstances({
  // Long enough that a busy test machine's pause is not taken for Redis lost.
  redisTimeoutMs: 1_000,
  // Far longer than the time-out: a join that waits on a frozen Redis would be closed as silent.
  joinTimeoutMs: 8_000,
});

function adminClient(): Redis {
  const { redisUrl, redisPassword } = redis.settings();
  return new Redis(redisUrl, { password: redisPassword });
}

const idsOf = (welcome: Record<string, unknown>) =>
  (welcome.peers as { id: string }[]).map((peer) => peer.id).sort();

/** A chat from `from`, and the next chat each of `to` hears: that one. */
async function saidTo(from: TestClient, to: TestClient[], text: string) {
  from.send({ type: 'chat', text });
  for (const client of to) expect(await nextOf(client, 'chat')).toMatchObject({ text });
}

describe('Redis that stops answering', () => {
  test('a join is told to try again, calls go on on each instance, and the rooms are whole once it answers', async () => {
    const [one, two] = await twoInstances({ roomLimit: 5 });
    const anna = await joinRoom(one, tls.ca, '/frozen', 'Anna');
    const olga = await joinRoom(one, tls.ca, '/frozen', 'Olga');
    const bob = await joinRoom(two, tls.ca, '/frozen', 'Bob');
    const dan = await joinRoom(two, tls.ca, '/frozen', 'Dan');
    for (let n = 0; n < 3; n += 1) await nextOf(anna.client, 'peer-joined');

    redis.signal('SIGSTOP');
    try {
      // A join waits the time-out at most: the first on an instance may find Redis silent, the
      // later ones are refused before asking it.
      for (const server of [one, two, one, two]) {
        expect(await joinAnswer(server, tls.ca, '/frozen', 'Carol')).toBe(4504);
      }
      await saidTo(anna.client, [olga.client], 'still talking on one');
      await saidTo(dan.client, [bob.client], 'still talking on two');
    } finally {
      redis.signal('SIGCONT');
    }

    // The place the first refused join took as Redis froze (its answer lost) is given back before
    // joins are taken again: the room, one short of full, never seems full.
    const carol = await joinOnceBack(two, tls.ca, '/frozen', 'Carol');
    expect(carol.refused.filter((answer) => answer !== 4504)).toEqual([]);
    expect(idsOf(carol.welcome)).toEqual([anna.id, olga.id, bob.id, dan.id].sort());
    expect(await nextOf(anna.client, 'peer-joined')).toMatchObject({
      peer: { id: carol.welcome.self },
    });
    await saidTo(
      carol.client,
      [anna, olga, bob, dan].map(({ client }) => client),
      'hello all',
    );
    await saidTo(anna.client, [bob.client, dan.client, carol.client], 'across again');
  });
});

describe('a place that nobody is in', () => {
  test('is freed when its instance is lost or is the one finding it; a participant keeps its own', async () => {
    const logs: [string[], string[]] = [[], []];
    const freedBy = () => logs.map((lines) => lines.filter((l) => l.startsWith('freed a place')));
    const places = 'quenda:conference:places:/unclaimed';
    const holders = 'quenda:conference:place-holders:/unclaimed';
    const admin = adminClient();
    /** A place as a take whose reply was lost leaves it: no roster entry, no participant. */
    const placeWithoutAnswer = async (id: string, holder: string) => {
      await admin.multi().sadd(places, id).hset(holders, id, holder).exec();
    };
    /** Once `id` is freed and the freeing told (or the looks are over), who told it. */
    const freed = async (id: string, told: number) => {
      for (let look = 0; look < 200; look += 1) {
        const count = freedBy().flat().length;
        if (count >= told && !(await admin.sismember(places, id))) break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect([await admin.sismember(places, id), await admin.hexists(holders, id)]).toEqual([0, 0]);
      return freedBy().map((lines) => lines.length);
    };
    try {
      const one = await start({ ...redis.settings(), roomLimit: 3, log: (l) => logs[0].push(l) });
      const [leaseOfOne] = await admin.keys('quenda:conference:instance:*');
      const two = await start({ ...redis.settings(), roomLimit: 3, log: (l) => logs[1].push(l) });
      const leases = await admin.keys('quenda:conference:instance:*');
      const ofTwo = leases
        .filter((key) => key !== leaseOfOne)[0]
        .split(':')
        .pop() as string;
      const anna = await joinRoom(one, tls.ca, '/unclaimed', 'Anna');
      const bob = await joinRoom(two, tls.ca, '/unclaimed', 'Bob');

      await placeWithoutAnswer('ghost-of-a-lost-instance', 'an-instance-long-gone');
      expect(await admin.scard(places)).toBe(3);
      const before = await freed('ghost-of-a-lost-instance', 1);
      expect(before[0] + before[1]).toBe(1);
      const carol = await joinRoom(one, tls.ca, '/unclaimed', 'Carol');

      // A live instance's own place with nobody in it, freed by that instance alone (two, whose
      // looks come after one's); meanwhile the three in the room are looked at again and again,
      // and keep theirs.
      await placeWithoutAnswer('ghost-of-a-lost-reply', ofTwo);
      expect(await freed('ghost-of-a-lost-reply', 2)).toEqual([before[0], before[1] + 1]);
      expect((await admin.smembers(places)).sort()).toEqual([anna.id, bob.id, carol.id].sort());
      expect(await joinAnswer(two, tls.ca, '/unclaimed', 'Dan')).toBe(4403);
    } finally {
      admin.disconnect();
    }
  });
});
