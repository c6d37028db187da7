/*
 * Drives a running local platform from outside, over WebSocket, HTTP and STUN. One platform is
 * shared by most tests, and some of them restart its servers, so each test opens its own
 * connections and reads the ports afresh. Tests that need other start options start a second
 * platform and close it in a finally block. The usual path is a signed address from the seed, then
 * the server's hello, then a join or resume, then the welcome.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DEFAULT_CERT_DIR } from '../conference-server';
import {
  connectTestClient,
  joinMessage,
  type TestClient,
} from '../conference-server/testing/testClient';
import type { LocalPlatform } from './platform';
import { StunClient } from './stunClient';
import { controlHeaders as control, startTestPlatform } from './testing/testSupport';

// The platform's conference server and TURN relay as the app meets them: through the seed's
// signed addresses, over real sockets, with the coturn the platform started.

let platform: LocalPlatform;
/**
 * The certificate the test clients are given to check the server against; read once and used for
 * every platform here.
 */
let ca: string;

beforeAll(async () => {
  platform = await startTestPlatform();
  ca = readFileSync(path.join(DEFAULT_CERT_DIR, 'conference.pem'), 'utf8');
});

afterAll(() => platform.close());

/**
 * Throws at once with the id, so a changed seed shows up as a missing meeting and not as an
 * undefined value later on.
 */
function meeting(id: number) {
  const found = platform.meetings.find((entry) => entry.reunion.idReunion === id);
  if (!found) throw new Error(`no meeting ${id} in the seed`);
  return found;
}

/** The signalling address the app makes of a record: urlVC's origin, the room, urlVC's query. */
function signallingUrlOf(id: number, room = `/${id}`): string {
  // For meeting 1001, "host?token=t" becomes "host/1001?token=t". The token stays the one signed
  // for the meeting even when another room is passed, which is how the refusal test below gets a
  // mismatch.
  const urlVC = meeting(id).reunion.urlVC ?? '';
  const [origin, query] = urlVC.split('?');
  return `${origin.replace('https:', 'wss:')}${room}?${query}`;
}

/**
 * Reads the hello before returning, so the next message a test takes from the client is the answer
 * to what it sent.
 */
async function opened(url: string): Promise<{ client: TestClient; hello: unknown }> {
  const client = await connectTestClient(url, ca);
  return { client, hello: await client.next() };
}

test("a seed record's address admits into its own room and no other", async () => {
  const { client, hello } = await opened(signallingUrlOf(1001));
  expect(hello).toEqual({ type: 'hello', credentials: false });
  client.socket.close();
  // The socket still opens here; the refusal comes as a close code with a reason, which the client
  // can read.
  const other = await connectTestClient(signallingUrlOf(1001, '/1002'), ca);
  expect(await other.closed).toEqual({
    code: 4401,
    reason: 'not admitted: token for another room',
  });
});

test('the seed meeting with room credentials asks for them, takes its own, and never serves them', async () => {
  const guarded = meeting(1005);
  expect(guarded.conferenceRoom).toEqual({ user: 'sala1005', password: 'clave-de-sala' });
  // The room's credentials sit beside the served record, in conferenceRoom, and must not leak into
  // the record itself.
  expect(JSON.stringify(guarded.reunion)).not.toContain('clave-de-sala');
  const { client, hello } = await opened(signallingUrlOf(1005));
  expect(hello).toEqual({ type: 'hello', credentials: true });
  // Adds the user and password to the ordinary join message as two more fields.
  client.send({ ...joinMessage('Luis'), ...guarded.conferenceRoom });
  expect(await client.next()).toMatchObject({ type: 'welcome', room: '/1005' });
  client.socket.close();
});

test("the welcome's TURN credentials allocate a relay on the platform's coturn", async () => {
  // Needs coturn on the machine: without it there is no server to read on the next line.
  expect(platform.turn.status).toBe('running');
  const turn = platform.turn.server!;
  const { client } = await opened(signallingUrlOf(1001));
  client.send(joinMessage('Ana'));
  const welcome = await client.next();
  const servers = welcome.iceServers as {
    urls: string[];
    username?: string;
    credential?: string;
  }[];
  // The order matters below: the STUN entry comes first and has no credentials, and the TURN entry
  // at index 1 supplies the ones used to allocate.
  expect(servers).toEqual([
    { urls: turn.stunUrls },
    { urls: turn.turnUrls, username: expect.any(String), credential: expect.any(String) },
  ]);
  expect(welcome.iceTransportPolicy).toBe('all');
  const stun = new StunClient(turn.host, turn.port);
  try {
    // The credentials differ from run to run, so they are proved by use: coturn itself has to
    // accept them.
    const allocation = await stun.allocate(servers[1].username!, servers[1].credential!);
    expect(allocation.ok).toBe(true);
  } finally {
    stun.close();
    client.socket.close();
  }
});

test('the conference server restarts on its port and takes its calls back', async () => {
  const { client } = await opened(signallingUrlOf(1001));
  client.send(joinMessage('Ana'));
  // The resume token has to be taken before the restart, as the old socket is closed by it.
  const welcome = await client.next();
  const port = platform.conference.port;
  await platform.conference.restart();
  // 1001 is the WebSocket code for an endpoint going away, so the client can tell a restart from a
  // refusal such as 4401.
  expect((await client.closed).code).toBe(1001);
  expect(platform.conference.port).toBe(port);
  const back = await opened(signallingUrlOf(1001));
  // Resuming takes the place of joining: the welcome must carry the same self as before, though
  // the server was restarted in between.
  back.client.send({ type: 'resume', token: welcome.resumeToken });
  expect(await back.client.next()).toMatchObject({
    type: 'welcome',
    resumed: true,
    self: welcome.self,
  });
  back.client.socket.close();
});

test('the TURN server restarts on its port', async () => {
  const port = platform.turn.server!.port;
  await platform.turn.restart();
  // Clients already hold TURN addresses with this port, so a new port would leave them with dead
  // ones.
  expect(platform.turn.server!.port).toBe(port);
  const stun = new StunClient('127.0.0.1', port);
  try {
    expect(await stun.binds()).toBe(true);
  } finally {
    stun.close();
  }
});

describe('platforms started for other calls', () => {
  test('relay-only: every welcome says so', async () => {
    const relayOnly = await startTestPlatform({ iceTransportPolicy: 'relay' });
    try {
      // The address is built by hand because signallingUrlOf reads the shared platform, whose port
      // and policy are not the ones wanted here.
      const urlVC = relayOnly.meetings[0].reunion.urlVC ?? '';
      const [origin, query] = urlVC.split('?');
      const id = String(relayOnly.meetings[0].reunion.idReunion);
      const client = await connectTestClient(
        `${origin.replace('https:', 'wss:')}/${id}?${query}`,
        ca,
      );
      await client.next();
      client.send(joinMessage('Ana'));
      expect(await client.next()).toMatchObject({ iceTransportPolicy: 'relay' });
      client.socket.close();
    } finally {
      await relayOnly.close();
    }
  });

  test('without TURN: no ICE servers, and relay-only is refused at start', async () => {
    const plain = await startTestPlatform({ turn: 'off' });
    try {
      expect(plain.turn).toMatchObject({ status: 'off', server: null });
      // A restart does not start a server that was never running; it rejects.
      await expect(plain.turn.restart()).rejects.toThrow('the TURN server is not running');
    } finally {
      await plain.close();
    }
    // The start itself rejects, so there is no platform to close afterwards.
    await expect(startTestPlatform({ turn: 'off', iceTransportPolicy: 'relay' })).rejects.toThrow(
      'relay-only calls need the TURN server (coturn), which is not running',
    );
  });
});

test('tests on this machine get admission tokens for any room from the web service', async () => {
  const ask = (body: unknown) =>
    fetch(`${platform.urls.ws}/__admission`, {
      method: 'POST',
      headers: { ...control(platform), 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  const answer = await ask({ room: '/e2e-room' });
  // Without this header a browser keeps the answer, and the token in it, from pages of another
  // origin.
  expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  const { token } = (await answer.json()) as { token: string };
  const wss = platform.urls.conference.replace('https:', 'wss:');
  const { client, hello } = await opened(`${wss}/e2e-room?token=${token}`);
  expect(hello).toEqual({ type: 'hello', credentials: false });
  client.socket.close();
  // A room is named by its path, so a name without the leading slash is a bad request.
  expect((await ask({ room: 'no-slash' })).status).toBe(400);
});

test('a meeting id with non-ASCII letters is its room, as a browser sends the address', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'quenda-seed-'));
  const file = path.join(dir, 'meetings.json');
  // The record carries no urlVC; the address used below is the one the platform made for it.
  const reunion = {
    nombre: 'Junta',
    idReunion: 'junta-año',
    participantes: [{ email: 'a@b.c', nombre: 'A' }],
  };
  writeFileSync(file, JSON.stringify({ meetings: [{ codigoReunion: 'j1', reunion }] }));
  const own = await startTestPlatform({ meetingsFile: file, turn: 'off' });
  try {
    const [origin, query] = (own.meetings[0].reunion.urlVC ?? '').split('?');
    // URL encodes the letter as its two UTF-8 bytes, %C3%B1. The welcome must name the room with
    // the letter itself, so the server has to decode the path before it compares the room with the
    // token.
    const url = new URL(`${origin.replace('https:', 'wss:')}/junta-año?${query}`).href;
    expect(url).toContain('/junta-a%C3%B1o?token=');
    const client = await connectTestClient(url, ca);
    expect(await client.next()).toEqual({ type: 'hello', credentials: false });
    client.send(joinMessage('A'));
    expect(await client.next()).toMatchObject({ type: 'welcome', room: '/junta-año' });
    client.socket.close();
  } finally {
    await own.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('tests in another process restart the conference and TURN servers over the web service', async () => {
  const { client } = await opened(signallingUrlOf(1001));
  const restarted = await fetch(`${platform.urls.ws}/__conference/restart`, {
    method: 'POST',
    headers: control(platform),
  });
  expect(restarted.status).toBe(204);
  // The answer alone would not prove a restart; the closed socket does.
  expect((await client.closed).code).toBe(1001);
  const again = await opened(signallingUrlOf(1001));
  expect(again.hello).toEqual({ type: 'hello', credentials: false });
  again.client.socket.close();

  expect(
    (
      await fetch(`${platform.urls.ws}/__turn/restart`, {
        method: 'POST',
        headers: control(platform),
      })
    ).status,
  ).toBe(204);
  // The port is read after the restart, and a binding answered there shows that coturn is back.
  const stun = new StunClient('127.0.0.1', platform.turn.server!.port);
  try {
    expect(await stun.binds()).toBe(true);
  } finally {
    stun.close();
  }
});

test('a TURN restart without TURN is refused over the web service', async () => {
  const plain = await startTestPlatform({ turn: 'off' });
  try {
    const answer = await fetch(`${plain.urls.ws}/__turn/restart`, {
      method: 'POST',
      headers: control(plain),
    });
    // The same refusal that restart() gives by rejecting, here as a conflict status for callers in
    // another process.
    expect(answer.status).toBe(409);
  } finally {
    await plain.close();
  }
});
