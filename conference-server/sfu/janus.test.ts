/*
 * Checks Janus from four sides: the configuration written for a run, real nodes and their video
 * rooms, the fate of a node whose parent process is killed, and the client's reaction to stub
 * nodes that answer badly. The real-node tests share one session and one handle, opened once
 * before them, so tests that join a room attach a handle of their own, and the test that kills a
 * node starts a separate one. Creating a room yields a grant, which is then used to join or
 * destroy it.
 */
import { spawn } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import path from 'node:path';

import {
  connectJanus,
  JanusError,
  JanusUnreachableError,
  type JanusHandle,
  type JanusSession,
} from './janusClient';
import { writeJanusConfig } from './janusConfig';
import { janusInstalled } from './janusProcess';
import { startBrokenNode, withJanusNodes } from '../testing/testNodes';
import { createVideoRoom, destroyVideoRoom, type VideoRoomGrant } from './videoRoom';

const nodes = withJanusNodes();

/**
 * The room defaults to the grant's own. Passing a different one pairs that room's id with this
 * grant's pin and token, which is how a test tries one room's credentials on another.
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

/**
 * Turns the outcome of a TCP connection attempt into a boolean. An error such as a refused
 * connection becomes false, so the promise never rejects and callers can compare the result
 * directly.
 */
function canConnect(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe('the Janus configuration of a run', () => {
  // The configuration goes into a subdirectory that does not exist yet, so writing it includes
  // creating it. Cleanup removes the parent, which is the directory mkdtempSync made.
  const dir = path.join(mkdtempSync(path.join(tmpdir(), 'quenda-janus-config-')), 'node');
  writeJanusConfig({
    dir,
    wsHost: '127.0.0.1',
    wsPort: 40001,
    apiSecret: 'api-secret-1',
    adminKey: 'admin-key-1',
    turn: { host: '127.0.0.1', port: 3478, secret: 'turn-secret-1', validForS: 86_400 },
    serverName: 'node-a',
    // A fixed clock, in milliseconds, makes the expiry inside the TURN user name predictable.
    now: () => 1_700_000_000_000,
  });
  const read = (file: string) => readFileSync(path.join(dir, file), 'utf8');
  afterAll(() => rmSync(path.dirname(dir), { recursive: true, force: true }));

  test('the API listens on the given address only, with no admin API anywhere', () => {
    const websockets = read('janus.transport.websockets.jcfg');
    expect(websockets).toContain('ws_ip = "127.0.0.1"');
    expect(websockets).toContain('ws_port = 40001');
    expect(websockets).toContain('admin_ws = false');
    expect(websockets).toContain('admin_wss = false');
    expect(read('janus.jcfg')).toContain('api_secret = "api-secret-1"');
    expect(read('janus.plugin.videoroom.jcfg')).toContain('admin_key = "admin-key-1"');
    // The mask keeps only the permission bits of group and others: mode 0o600 gives 0, while 0o644
    // would give 0o44 and fail. This file holds the API secret.
    expect(statSync(path.join(dir, 'janus.jcfg')).mode & 0o077).toBe(0);
  });

  test('the TURN server gets a static user of the shared-secret scheme, never the secret', () => {
    const core = read('janus.jcfg');
    // The user name is the expiry in seconds, a colon and the server name. The clock's
    // 1,700,000,000,000 ms are 1,700,000,000 s, and 86,400 s of validity make it
    // 1700086400:node-a.
    const user = `${1_700_000_000 + 86_400}:node-a`;
    // The password is the base64 HMAC-SHA1 of the user name, keyed with the shared secret. A TURN
    // server that knows the secret can recompute it, so the secret itself need not be written
    // here.
    const password = createHmac('sha1', 'turn-secret-1').update(user).digest('base64');
    expect(core).toContain(`turn_user = "${user}"`);
    expect(core).toContain(`turn_pwd = "${password}"`);
    expect(core).not.toContain('turn-secret-1');
  });
});

describe('a Janus node started for the run', () => {
  let node: Awaited<ReturnType<typeof nodes.start>>;
  let session: JanusSession;
  let handle: JanusHandle;

  beforeAll(async () => {
    node = await nodes.start();
    session = await connectJanus(node.url, node.apiSecret);
    handle = await session.attach();
  });
  afterAll(() => session.close());

  test('answers only requests that carry its API secret, on loopback only', async () => {
    await expect(connectJanus(node.url, 'not-the-secret')).rejects.toMatchObject({ code: 403 });
    // Picks the first IPv4 address that is not loopback. A machine without one skips the outside
    // check instead of failing it.
    const outside = Object.values(networkInterfaces())
      .flat()
      .find((address) => address && address.family === 'IPv4' && !address.internal);
    if (outside) expect(await canConnect(outside.address, node.port)).toBe(false);
    // Shows that the port is open at all; without this, the refusal on the outside address could
    // just mean that nothing is listening.
    expect(await canConnect('127.0.0.1', node.port)).toBe(true);
  });

  test.each([
    ['no admin key', {}],
    ['a wrong admin key', { admin_key: 'guess' }],
  ])('refuses to create a room with %s', async (_case, key) => {
    await expect(
      handle.request({ request: 'create', room: 'made-by-a-guest', publishers: 3, ...key }),
    ).rejects.toBeInstanceOf(JanusError);
    // A rejected create could still have left a room behind, so the node itself is asked whether
    // it exists.
    expect(await handle.request({ request: 'exists', room: 'made-by-a-guest' })).toMatchObject({
      exists: false,
    });
  });

  test('creates hidden rooms with the admin key, each admitting only its own grant', async () => {
    const first = await createVideoRoom(handle, { adminKey: node.adminKey, publishers: 4 });
    const second = await createVideoRoom(handle, { adminKey: node.adminKey, publishers: 4 });
    // Two rooms exist at this point, yet the list is empty: that is what makes them hidden.
    expect(await handle.request({ request: 'list' })).toMatchObject({ list: [] });

    const guest = await session.attach();
    // The pin and token of the first room are presented to the second, so a grant has to be bound
    // to its room for this to be refused.
    await expect(joinAsPublisher(guest, first, second.room)).rejects.toMatchObject({ code: 433 });
    // The next two joins each leave out one credential. A missing pin is reported as a missing
    // element (429), a missing token as unauthorized (433), so neither is enough alone.
    await expect(
      guest.send({ request: 'join', ptype: 'publisher', room: second.room, token: second.token }),
    ).rejects.toMatchObject({ code: 429, message: expect.stringMatching(/pin/) });
    await expect(
      guest.send({ request: 'join', ptype: 'publisher', room: second.room, pin: second.pin }),
    ).rejects.toMatchObject({ code: 433 });
    // The same handle succeeds after three refusals, which shows that a failed join does not use
    // it up. The publishers list is empty because nobody else has joined.
    const joined = await joinAsPublisher(guest, second);
    expect(joined.data).toMatchObject({ videoroom: 'joined', room: second.room, publishers: [] });
    await guest.detach();
  });

  test('a destroyed room admits no one, and needs its secret to be destroyed', async () => {
    const grant = await createVideoRoom(handle, { adminKey: node.adminKey, publishers: 4 });
    // Only the secret is altered, so the refusal cannot come from a wrong room id. The untouched
    // grant then destroys the same room.
    await expect(destroyVideoRoom(handle, { ...grant, secret: 'guess' })).rejects.toMatchObject({
      code: 433,
    });
    await destroyVideoRoom(handle, grant);
    const guest = await session.attach();
    await expect(joinAsPublisher(guest, grant)).rejects.toMatchObject({ code: 426 });
  });

  test('the program is found where it is installed, and not where it is not', () => {
    expect(janusInstalled()).toBe(true);
    expect(janusInstalled('/nonexistent/janus')).toBe(false);
  });

  test('a node that is killed is reported lost to its session', async () => {
    const doomed = await nodes.start();
    const watched = await connectJanus(doomed.url, doomed.apiSecret);
    // The listener is registered before the kill, so the loss cannot happen unobserved.
    const lost = new Promise<string>((resolve) => watched.onLost(resolve));
    process.kill(doomed.pid, 'SIGKILL');
    await expect(lost).resolves.toMatch(/closed/);
    // Once the session is lost, a further request must reject instead of waiting for a reply that
    // cannot come.
    await expect(watched.ping()).rejects.toBeInstanceOf(JanusUnreachableError);
    await doomed.exited;
  });
});

test('a process killed outright takes its Janus node with it', async () => {
  // Node itself with the TypeScript loader, so that the process killed is the one holding Janus.
  const dir = path.join(mkdtempSync(path.join(tmpdir(), 'quenda-janus-orphan-')), 'node');
  // JSON.stringify quotes and escapes the directory path so that it is a valid string literal
  // inside the generated script. The script prints the node's pid, the only thing this test needs
  // back from it.
  const script = [
    "const { startJanus } = require('./conference-server/sfu/janusProcess');",
    `startJanus({ dir: ${JSON.stringify(dir)} }).then((node) => console.log(\`pid \${node.pid}\`));`,
  ].join('\n');
  const child = spawn(process.execPath, ['--require', 'tsx/cjs', '-e', script], {
    cwd: path.join(__dirname, '..', '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let printed = '';
  const pid = await new Promise<number>((resolve) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      const match = /pid (\d+)/.exec(printed);
      if (match) resolve(Number(match[1]));
    });
  });
  // Signal 0 delivers nothing and only checks that the process exists; process.kill throws when it
  // does not.
  const alive = () => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  expect(alive()).toBe(true);
  // Subscribed before the kill so that the exit event is not missed. SIGKILL cannot be caught, so
  // the child gets no chance to stop Janus through a handler of its own.
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await ended;
  // The node may need a moment to end after its parent, so it is polled up to 50 times, 100 ms
  // apart, for about 5 seconds at most. The loop stops as soon as the pid is gone.
  for (let attempt = 0; attempt < 50 && alive(); attempt += 1) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  expect(alive()).toBe(false);
  rmSync(path.dirname(dir), { recursive: true, force: true });
});

describe('a node that is not a working Janus', () => {
  // The second reply is valid JSON with a familiar word in it, but wrapped in an array, so parsing
  // alone does not make it acceptable. In the null case the short timeout is what ends the wait.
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
    // Plugin messages get only an ack, and no event follows. Everything else succeeds with id 7,
    // which serves as both session id and handle id, so connecting, attaching and pinging work.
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
      // The ack is not the result: send goes on waiting for an event and gives up after
      // eventTimeoutMs. The failure stays with this request, as the flag and the ping below
      // confirm.
      await expect(handle.send({ request: 'join' })).rejects.toBeInstanceOf(JanusError);
      expect(session.lost).toBe(false);
      await session.ping();
    } finally {
      await broken.close();
    }
  });

  test('a node that turns to garbage after its session was made is reported lost', async () => {
    // The stub reads this flag on each message, so the test can switch a working node to truncated
    // JSON without reconnecting.
    let healthy = true;
    const broken = await startBrokenNode((text) => {
      const message = JSON.parse(text) as { transaction: string };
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
      // Registered before the ping that triggers the loss. The one bad reply has two effects: the
      // pending ping rejects, and the listener receives the reason.
      const lost = new Promise<string>((resolve) => session.onLost(resolve));
      await expect(session.ping()).rejects.toBeInstanceOf(JanusUnreachableError);
      await expect(lost).resolves.toMatch(/not JSON/);
      expect(session.lost).toBe(true);
    } finally {
      await broken.close();
    }
  });
});
