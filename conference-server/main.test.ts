/*
 * Runs main.ts as a child process under tsx and checks it from outside, by its output, its exit
 * code and the messages it sends to real clients. beforeAll writes a certificate and a rooms file
 * to a temporary directory, spawns the server and waits for the address in its start lines, which
 * the first test then connects to. That test also stops the server with SIGTERM. The later tests
 * spawn short-lived children of their own through runRefused.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { signAdmissionToken } from './admission';
import { loadOrCreateCertificate } from './certificate';
import { admittedUrl, connectTestClient, joinMessage, type Received } from './testing/testClient';

// `npm run conference` as a deployment runs it, with canary secrets: none of them may show in
// what it prints or in anything a participant receives.
jest.setTimeout(60_000);

/**
 * Each value is long and unlike anything else in the output, so finding it by a plain substring
 * search means a leak and not a coincidence. The password reaches the server through the rooms
 * file, the other three through its environment.
 */
const CANARIES = {
  admission: 'canary-admission-secret-5f1d0c8e2b7a4e19',
  turn: 'canary-turn-secret-9a3e6b21c4d8',
  session: 'canary-session-secret-77c1e0a95b3f',
  password: 'canary-room-password-3d9f',
};

let dir: string;
let child: ChildProcess;
let printed = '';
let url = '';
let ca = '';

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'conference-main-'));
  ca = (await loadOrCreateCertificate(dir, '127.0.0.1')).cert;
  const roomsFile = path.join(dir, 'rooms.json');
  await writeFile(
    roomsFile,
    JSON.stringify({ '/guarded': { user: 'host', password: CANARIES.password } }),
  );
  // Port 0 lets the system pick a free port, so the address is known only from the output. The
  // canaries come after process.env in the spread and so replace values inherited from the test
  // run.
  child = spawn(
    process.execPath,
    [
      require.resolve('tsx/cli'),
      path.join(__dirname, 'main.ts'),
      '--port',
      '0',
      '--cert-dir',
      dir,
      '--rooms-file',
      roomsFile,
      '--turn-urls',
      'turn:127.0.0.1:3478?transport=udp',
      '--stun-urls',
      'stun:127.0.0.1:3478',
    ],
    {
      cwd: path.join(__dirname, '..'),
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        CONFERENCE_ADMISSION_SECRET: CANARIES.admission,
        CONFERENCE_TURN_SECRET: CANARIES.turn,
        CONFERENCE_SESSION_SECRET: CANARIES.session,
      },
    },
  );
  const collect = (chunk: Buffer) => {
    printed += chunk.toString();
  };
  child.stderr?.on('data', collect);
  // An exit before the server is ready fails at once with the output so far, instead of waiting
  // for the timeout. The exit at the end of the first test calls reject too, but the promise is
  // settled by then and ignores it.
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server ended early (${code}): ${printed}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      collect(chunk);
      const match = /Conference server: (https:\/\/\S+)/.exec(printed);
      if (match && printed.includes('Avatars relayed from')) {
        url = match[1];
        resolve();
      }
    });
  });
});

afterAll(async () => {
  if (child.exitCode === null) child.kill('SIGKILL');
  await rm(dir, { recursive: true, force: true });
});

function admitted(room: string) {
  return admittedUrl({ url }, room, signAdmissionToken(CANARIES.admission, room, 600));
}

test('says what it runs with, and no secret shows in its output or in any message', async () => {
  expect(printed).toContain('TURN: turn:127.0.0.1:3478?transport=udp (credentials for 3600 s)');
  expect(printed).toContain('Admission: signed tokens only');
  expect(printed).toContain('Rooms with credentials: /guarded');

  const received: Received[] = [];
  // Keeps the messages it reads, so that the search for secrets at the end covers them as well as
  // the output.
  const record = async (next: Promise<Received>) => {
    const message = await next;
    received.push(message);
    return message;
  };
  const host = await connectTestClient(admitted('/guarded'), ca);
  expect(await record(host.next())).toEqual({ type: 'hello', credentials: true });
  // A wrong password is refused without closing the socket, so the right one can follow on the
  // same connection. The try also puts the warning about wrong credentials into the log that is
  // checked below.
  host.send({ ...joinMessage('Host'), user: 'host', password: 'wrong' });
  expect(await record(host.next())).toEqual({ type: 'refused', reason: 'wrong-credentials' });
  host.send({ ...joinMessage('Host'), user: 'host', password: CANARIES.password });
  const welcome = await record(host.next());
  expect(welcome).toMatchObject({
    type: 'welcome',
    iceServers: [
      { urls: ['stun:127.0.0.1:3478'] },
      { urls: ['turn:127.0.0.1:3478?transport=udp'], username: expect.stringMatching(/^\d+:/) },
    ],
  });
  const guest = await connectTestClient(admitted('/guarded'), ca);
  await record(guest.next());
  guest.send({ ...joinMessage('Guest'), user: 'host', password: CANARIES.password });
  await record(guest.next());
  await record(host.next());
  guest.send({ type: 'chat', text: 'hello' });
  expect(await record(host.next())).toMatchObject({ type: 'chat', text: 'hello' });
  const stranger = await connectTestClient(`${url.replace('https:', 'wss:')}/guarded`, ca);
  expect((await stranger.closed).code).toBe(4401);
  host.send({ type: 'leave' });
  await record(guest.next());
  guest.socket.close();

  // The exit listener is in place before the signal goes out, so that a quick exit is not missed.
  const stopped = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await stopped;
  expect(printed).toMatch(/joined \/guarded as /);
  expect(printed).toMatch(/wrong room credentials for \/guarded/);
  const everything = `${printed}\n${JSON.stringify(received)}`;
  for (const secret of Object.values(CANARIES)) expect(everything).not.toContain(secret);
});

/** Runs `npm run conference` that is expected to end at once; what it said and its exit code. */
async function runRefused(argv: string[], env: Record<string, string>) {
  // A server that did start would not exit by itself, and the test would fail by its timeout.
  const run = spawn(
    process.execPath,
    [require.resolve('tsx/cli'), path.join(__dirname, 'main.ts'), '--port', '0', ...argv],
    {
      cwd: path.join(__dirname, '..'),
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...env },
    },
  );
  let said = '';
  run.stderr?.on('data', (chunk: Buffer) => (said += chunk.toString()));
  run.stdout?.on('data', (chunk: Buffer) => (said += chunk.toString()));
  const code = await new Promise((resolve) => run.once('exit', resolve));
  return { code, said };
}

test('refuses to start without an admission secret, naming the setting only', async () => {
  const { code, said } = await runRefused(['--turn-secret', CANARIES.turn], {
    CONFERENCE_ADMISSION_SECRET: '',
  });
  // main exits with 2 for a settings error and with 1 for another failed start, so the code tells
  // the two apart.
  expect(code).toBe(2);
  expect(said).toContain('CONFERENCE_ADMISSION_SECRET must be set');
  expect(said).not.toContain(CANARIES.turn);
});

// Each value lies outside its range: 0 is below the minimum of 1 and of 100, and 3600000 is above
// the maximum of 120000.
test.each([
  [
    ['--credential-tries', '0'],
    '--credential-tries / CONFERENCE_CREDENTIAL_TRIES must be a whole number from 1 to 1000',
  ],
  [
    ['--join-timeout-ms', '0'],
    '--join-timeout-ms / CONFERENCE_JOIN_TIMEOUT_MS must be a whole number from 100',
  ],
  [
    ['--header-timeout-ms', '3600000'],
    '--header-timeout-ms / CONFERENCE_HEADER_TIMEOUT_MS must be a whole number from 100 to 120000',
  ],
])('refuses to start with %j, saying which setting', async (argv, message) => {
  const { code, said } = await runRefused(argv, {
    CONFERENCE_ADMISSION_SECRET: CANARIES.admission,
  });
  expect(code).toBe(2);
  expect(said).toContain(message);
  expect(said).not.toContain('Conference server:');
});
