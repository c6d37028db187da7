/*
 * Checks the configuration folder written for a Janus node, and then real Janus processes. The
 * first group writes one folder while its tests are being collected, and they read the files back
 * without starting Janus. The second group shares a single running node, started before its tests.
 * The last test starts Janus from a separate Node process, because the process it kills must be
 * the one holding the node and cannot be the test worker itself.
 */
import { spawn } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { mkdtempSync, readFileSync, readlinkSync, rmSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import path from 'node:path';

import { connectJanus } from '../conference-server/sfu/janusClient';
import { withJanusNodes } from '../conference-server/testing/testNodes';
import { writeJanusConfig } from './janusConfig';
import { janusInstalled } from './janusProcess';

const nodes = withJanusNodes();

/**
 * Settles on whichever event comes first, so a refused connection gives false instead of a
 * rejection. The socket is destroyed on success so that no open handle outlives the check.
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
  // The configuration goes into a child of the temporary folder because writeJanusConfig deletes
  // and recreates the folder it is given. Cleaning up therefore removes the parent.
  const dir = path.join(mkdtempSync(path.join(tmpdir(), 'quenda-janus-config-')), 'node');
  writeJanusConfig({
    dir,
    wsHost: '127.0.0.1',
    wsPort: 40001,
    apiSecret: 'api-secret-1',
    adminKey: 'admin-key-1',
    turn: { host: '127.0.0.1', port: 3478, secret: 'turn-secret-1', validForS: 86_400 },
    serverName: 'node-a',
    // A fixed clock makes the TURN expiry predictable: 1,700,000,000 s plus 86,400 s gives the
    // user "1700086400:node-a".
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
    // The mask keeps the group and other permission bits. Mode 0o600 leaves 0, while 0o644 would
    // leave 0o044 and fail.
    expect(statSync(path.join(dir, 'janus.jcfg')).mode & 0o077).toBe(0);
  });

  test('the TURN server gets a static user of the shared-secret scheme, never the secret', () => {
    const core = read('janus.jcfg');
    const user = `${1_700_000_000 + 86_400}:node-a`;
    const password = createHmac('sha1', 'turn-secret-1').update(user).digest('base64');
    expect(core).toContain(`turn_user = "${user}"`);
    expect(core).toContain(`turn_pwd = "${password}"`);
    expect(core).not.toContain('turn-secret-1');
  });

  // Each row holds one of the refused characters: a quote, a backslash, a line break. All the
  // values share the mark 7f3a, so one pattern can tell whether any of them leaked into the
  // message.
  test.each([
    ['api_secret', { apiSecret: 'sec"ret-api-7f3a' }],
    ['admin_key', { adminKey: 'admin\\key-7f3a' }],
    ['server_name', { serverName: 'node\nname-7f3a' }],
  ])('a value Janus could not read is refused naming %s, never showing it', (key, given) => {
    const options = {
      dir: path.join(path.dirname(dir), 'refused'),
      wsHost: '127.0.0.1',
      wsPort: 40002,
      apiSecret: 'api-secret-2',
      adminKey: 'admin-key-2',
      ...given,
    };
    expect(() => writeJanusConfig(options)).toThrow(
      `janus config ${key} cannot hold a quote, backslash or line break`,
    );
    // This also passes when nothing is thrown, so it relies on the expectation above having shown
    // that the call does throw.
    expect(() => writeJanusConfig(options)).not.toThrow(/7f3a/);
  });
});

describe('a Janus node started for the run', () => {
  let node: Awaited<ReturnType<typeof nodes.start>>;

  beforeAll(async () => {
    node = await nodes.start();
  });

  test('answers only requests that carry its API secret, on loopback only', async () => {
    await expect(connectJanus(node.url, 'not-the-secret')).rejects.toMatchObject({ code: 403 });
    const outside = Object.values(networkInterfaces())
      .flat()
      .find((address) => address && address.family === 'IPv4' && !address.internal);
    // A machine with no outside IPv4 address skips this check. The loopback connection below shows
    // that the node is up, so a false here does not come from a dead port.
    if (outside) expect(await canConnect(outside.address, node.port)).toBe(false);
    expect(await canConnect('127.0.0.1', node.port)).toBe(true);
  });

  test('runs inside its own run folder, with core dumps off', () => {
    expect(readlinkSync(`/proc/${node.pid}/cwd`)).toBe(node.dir);
    // The pid was first that of the `sh` that sets the limit. Finding janus behind it shows that
    // `exec` replaced the shell, so signals sent to this pid reach Janus directly.
    expect(readlinkSync(`/proc/${node.pid}/exe`)).toMatch(/janus$/);
    const limits = readFileSync(`/proc/${node.pid}/limits`, 'utf8');
    // The two zeros are the soft and the hard limit; with the hard one at 0 as well, an
    // unprivileged process cannot raise it again.
    expect(limits).toMatch(/^Max core file size\s+0\s+0\s+bytes/m);
  });

  test('the program is found where it is installed, and not where it is not', () => {
    expect(janusInstalled()).toBe(true);
    expect(janusInstalled('/nonexistent/janus')).toBe(false);
  });
});

test('a process killed outright takes its Janus node with it', async () => {
  // Node itself with the TypeScript loader, so that the process killed is the one holding Janus.
  const dir = path.join(mkdtempSync(path.join(tmpdir(), 'quenda-janus-orphan-')), 'node');
  // The path is embedded as a JSON string so that it is a valid literal in the script. The escaped
  // `\${node.pid}` is left for the child to evaluate.
  const script = [
    "const { startJanus } = require('./local-platform/janusProcess');",
    `startJanus({ dir: ${JSON.stringify(dir)} }).then((node) => console.log(\`pid \${node.pid}\`));`,
  ].join('\n');
  const child = spawn(process.execPath, ['--require', 'tsx/cjs', '-e', script], {
    cwd: path.join(__dirname, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let printed = '';
  const pid = await new Promise<number>((resolve) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      // Output may arrive in several chunks, so it is gathered before the search for the pid.
      printed += chunk.toString();
      const match = /pid (\d+)/.exec(printed);
      if (match) resolve(Number(match[1]));
    });
  });
  const alive = () => {
    try {
      // Signal 0 delivers nothing and only tests that the process exists; it throws once the pid
      // is gone.
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  expect(alive()).toBe(true);
  const ended = new Promise((resolve) => child.once('exit', resolve));
  // SIGKILL cannot be caught, so no exit handler in the child gets to stop Janus.
  child.kill('SIGKILL');
  await ended;
  // Janus ends a little after its parent, so it is polled for up to 50 × 100 ms, about 5 seconds.
  for (let attempt = 0; attempt < 50 && alive(); attempt += 1) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  expect(alive()).toBe(false);
  rmSync(path.dirname(dir), { recursive: true, force: true });
});
