/*
 * Exercises the Janus client and the video room helpers, first against real nodes and then against
 * stubs whose replies are scripted. The real-node tests share a session and a handle for
 * administration, while joins go through handles attached for the purpose. The stub tests separate
 * two kinds of failure: a request that fails alone with JanusError, and a node that is unusable,
 * which gives JanusUnreachableError and, on an established session, marks it lost.
 */
import {
  connectJanus,
  JanusError,
  JanusUnreachableError,
  type JanusHandle,
  type JanusSession,
} from './janusClient';
import { startBrokenNode, withJanusNodes } from '../testing/testNodes';
import { createVideoRoom, destroyVideoRoom, type VideoRoomGrant } from './videoRoom';

const nodes = withJanusNodes();

/**
 * Takes pin and token from the grant but lets the caller name another room, so that credentials
 * can be tried where they do not belong.
 */
function joinAsPublisher(handle: JanusHandle, grant: VideoRoomGrant, room = grant.room) {
  return handle.send({
    request: 'join',
    ptype: 'publisher',
    room,
    pin: grant.pin,
    token: grant.token,
  });
}

describe('a Janus node started for the run', () => {
  let node: Awaited<ReturnType<typeof nodes.start>>;
  let session: JanusSession;
  let handle: JanusHandle;

  beforeAll(async () => {
    node = await nodes.start();
    session = await connectJanus(node.url, node.apiSecret);
    handle = await session.attach();
  });
  // Closes only the shared session; handles that tests attach to it and leave open are not
  // detached one by one.
  afterAll(() => session.close());

  test.each([
    ['no admin key', {}],
    ['a wrong admin key', { admin_key: 'guess' }],
  ])('refuses to create a room with %s', async (_case, key) => {
    // The spread adds either nothing or a wrong key, so both cases send an otherwise identical
    // create request.
    await expect(
      handle.request({ request: 'create', room: 'made-by-a-guest', publishers: 3, ...key }),
    ).rejects.toBeInstanceOf(JanusError);
    expect(await handle.request({ request: 'exists', room: 'made-by-a-guest' })).toMatchObject({
      exists: false,
    });
  });

  test('creates hidden rooms with the admin key, each admitting only its own grant', async () => {
    const first = await createVideoRoom(handle, { adminKey: node.adminKey, publishers: 4 });
    const second = await createVideoRoom(handle, { adminKey: node.adminKey, publishers: 4 });
    // An empty list right after two successful creations means that the rooms are not advertised;
    // a guest has to be given the id.
    expect(await handle.request({ request: 'list' })).toMatchObject({ list: [] });

    const guest = await session.attach();
    // Three joins fail before one succeeds: foreign credentials, then no pin, then no token. Each
    // varies the credentials for the same room, so the final success shows that the room itself
    // was open to its full grant.
    await expect(joinAsPublisher(guest, first, second.room)).rejects.toMatchObject({ code: 433 });
    await expect(
      guest.send({ request: 'join', ptype: 'publisher', room: second.room, token: second.token }),
    ).rejects.toMatchObject({ code: 429, message: expect.stringMatching(/pin/) });
    await expect(
      guest.send({ request: 'join', ptype: 'publisher', room: second.room, pin: second.pin }),
    ).rejects.toMatchObject({ code: 433 });
    const joined = await joinAsPublisher(guest, second);
    expect(joined.data).toMatchObject({ videoroom: 'joined', room: second.room, publishers: [] });
    await guest.detach();
  });

  test('a destroyed room admits no one, and needs its secret to be destroyed', async () => {
    const grant = await createVideoRoom(handle, { adminKey: node.adminKey, publishers: 4 });
    // A wrong secret has to leave the room in place, since the destroy that follows uses the real
    // grant and must succeed.
    await expect(destroyVideoRoom(handle, { ...grant, secret: 'guess' })).rejects.toMatchObject({
      code: 433,
    });
    await destroyVideoRoom(handle, grant);
    const guest = await session.attach();
    // The grant is unchanged and was valid until the room went, so code 426 here reports the
    // absent room and not bad credentials.
    await expect(joinAsPublisher(guest, grant)).rejects.toMatchObject({ code: 426 });
  });

  test('a node that is killed is reported lost to its session', async () => {
    const doomed = await nodes.start();
    const watched = await connectJanus(doomed.url, doomed.apiSecret);
    const lost = new Promise<string>((resolve) => watched.onLost(resolve));
    // SIGKILL ends the node without a goodbye on the connection, so the client has to notice the
    // loss from the closed socket.
    process.kill(doomed.pid, 'SIGKILL');
    await expect(lost).resolves.toMatch(/closed/);
    await expect(watched.ping()).rejects.toBeInstanceOf(JanusUnreachableError);
    await doomed.exited;
  });
});

describe('a node that is not a working Janus', () => {
  // Each case supplies the stub's reply to whatever it receives; null stands for silence, which
  // the 300 ms timeout turns into a rejection.
  test.each([
    ['answers garbage', () => 'this is not json'],
    ['answers JSON of another shape', () => JSON.stringify([{ janus: 'success' }])],
    ['answers nothing', () => null],
  ])('%s: the session is refused and nothing throws', async (_case, reply) => {
    const broken = await startBrokenNode(reply);
    try {
      await expect(connectJanus(broken.url, 'secret', { timeoutMs: 300 })).rejects.toBeInstanceOf(
        JanusUnreachableError,
      );
    } finally {
      await broken.close();
    }
  });

  test('a request acknowledged but never answered fails alone; the session stays', async () => {
    // Echoing the transaction is what ties a reply to its request. Messages for the plugin stop at
    // the ack, while session requests get a full success.
    const broken = await startBrokenNode((text) => {
      const message = JSON.parse(text) as { janus: string; transaction: string };
      const { transaction } = message;
      if (message.janus === 'message') return JSON.stringify({ janus: 'ack', transaction });
      return JSON.stringify({ janus: 'success', transaction, data: { id: 7 } });
    });
    try {
      const session = await connectJanus(broken.url, 'secret', {
        timeoutMs: 300,
        eventTimeoutMs: 400,
      });
      const handle = await session.attach();
      // Rejects once 400 ms pass without an event. The session must survive this, so the stub
      // still answers the ping afterwards.
      await expect(
        handle.send({ request: 'join', ptype: 'publisher', room: 'r' }),
      ).rejects.toBeInstanceOf(JanusError);
      expect(session.lost).toBe(false);
      await session.ping();
    } finally {
      await broken.close();
    }
  });

  test('a node that turns to garbage after its session was made is reported lost', async () => {
    let healthy = true;
    const broken = await startBrokenNode((text) => {
      const message = JSON.parse(text) as { transaction: string };
      // An object cut off after its first key cannot be parsed, and so carries no transaction that
      // would match it to the waiting ping.
      if (!healthy) return '{"janus":';
      return JSON.stringify({
        janus: 'success',
        transaction: message.transaction,
        data: { id: 7 },
      });
    });
    try {
      const session = await connectJanus(broken.url, 'secret', { timeoutMs: 300 });
      await session.ping();
      healthy = false;
      // The promise is set up before the failing ping, because the loss is reported while that
      // ping is being handled.
      const lost = new Promise<string>((resolve) => session.onLost(resolve));
      await expect(session.ping()).rejects.toBeInstanceOf(JanusUnreachableError);
      await expect(lost).resolves.toMatch(/not JSON/);
      expect(session.lost).toBe(true);
    } finally {
      await broken.close();
    }
  });
});
