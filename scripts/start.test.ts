/*
 * Starts the real command once, as a child process, and reads what it prints. The tests share that
 * child and its collected output, and later tests take the addresses they need from the printed
 * lines. Their order matters: the last test stops the child, so a test that needs the running
 * servers has to stand before it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

// The whole of `npm start` on free ports: platform, browser build, server, printed links, Ctrl-C.
jest.setTimeout(180_000);

let outputDir: string;
let child: ChildProcess;
let printed = '';

function lineStarting(prefix: string): string | undefined {
  return printed
    .split('\n')
    .find((line) => line.startsWith(prefix))
    ?.slice(prefix.length);
}

beforeAll(async () => {
  outputDir = await mkdtemp(path.join(tmpdir(), 'start-dist-'));
  const ports = ['--port', '--ws-port', '--www-port', '--image-port', '--conference-port'];
  child = spawn(
    process.execPath,
    [
      require.resolve('tsx/cli'),
      path.join(__dirname, 'start.ts'),
      ...ports.flatMap((flag) => [flag, '0']),
      '--output-dir',
      outputDir,
    ],
    { cwd: path.join(__dirname, '..'), stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // The build writes its output to stderr. Left unread, the pipe could fill and hold up the child,
  // so the data is read and dropped.
  child.stderr?.resume();
  await new Promise<void>((resolve, reject) => {
    // An exit during startup fails the setup at once instead of at the timeout. After the promise
    // has resolved, this rejection has no effect, so the exit in the last test does no harm.
    child.once('exit', (code) => reject(new Error(`npm start ended early (${code})`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      // The whole text is searched, as one chunk may end in the middle of a line. This line is
      // printed last, so the others are there once it is seen.
      if (printed.includes('Press Ctrl-C to stop.')) resolve();
    });
  });
});

afterAll(async () => {
  // A child that ended by itself has an exit code and is left alone; this is for a run in which
  // the Ctrl-C test did not get that far.
  if (child.exitCode === null) child.kill('SIGKILL');
  await rm(outputDir, { recursive: true, force: true });
});

test('prints the app, a meeting and email from the seed, a payload link, and the certificate line', () => {
  expect(lineStarting('App: ')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  expect(lineStarting('Meeting link: ')).toBe('https://meet.quenda.localhost/abc123');
  expect(lineStarting('Email: ')).toBe('ana.garcia@example.org');
  const payloadLink = lineStarting('Payload link: ')!;
  expect(payloadLink.startsWith(`${lineStarting('App: ')}?data=`)).toBe(true);
  expect(lineStarting('Conference: ')).toMatch(/^open https:\/\/127\.0\.0\.1:\d+ once/);
  expect(lineStarting('SFU: ')).toBe('1 Janus node(s) on loopback for rooms /1006');
  expect(lineStarting('Room through the SFU: ')).toMatch(
    /^"Reunión general de la plantilla" \(meeting link https:\/\/meet\.quenda\.localhost\/all555, email [^)]+\): http.*\?data=.*:\d+\/1006\?token=/,
  );

  expect(lineStarting('TURN relay: ')).toMatch(/^coturn on 127\.0\.0\.1:\d+ /);
  expect(lineStarting('Room with credentials: ')).toMatch(
    /^"Consejo de dirección" \(user "sala1005", password "clave-de-sala"\): http.*\?data=/,
  );
});

test('serves the build, which points at the platform it started', async () => {
  const app = lineStarting('App: ')!;
  const page = await fetch(`${app}AccessMeeting?data={}`);
  expect(page.status).toBe(200);
  const html = await page.text();
  const script = /src="([^"]+\.js)"/.exec(html)?.[1];
  expect(script).toBeDefined();
  const bundle = await (await fetch(new URL(script!, app))).text();
  expect(bundle).toContain('EXPO_PUBLIC_QUENDA_ENV:"LOCAL"');

  // The port was asked for as 0, so the number in the bundle can only be right if the build was
  // made after the platform had its real port.
  const wsPort = /EXPO_PUBLIC_QUENDA_LOCAL_WS_PORT:"(\d+)"/.exec(bundle)?.[1];
  // The platform's own answer; its request log is kept to the control token, which is not printed.
  const answer = await fetch(`http://127.0.0.1:${wsPort}/__requests`);
  expect(answer.status).toBe(401);
  expect(await answer.json()).toMatchObject({ status: 'ERROR', error: expect.any(String) });
});

test('Ctrl-C stops everything and ends cleanly', async () => {
  const app = lineStarting('App: ')!;
  // The listener is set before the signal is sent, so the exit cannot be missed.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  child.kill('SIGINT');
  expect(await exited).toBe(0);
  await expect(fetch(app)).rejects.toThrow();
});
