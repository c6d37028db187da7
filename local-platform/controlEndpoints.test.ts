/*
 * Sends each control endpoint requests that must be refused, then requests that carry the control
 * token and must work. All tests share one platform and one conference socket opened at the start;
 * that socket closing is the sign that the conference server was restarted. The refusal group has
 * to run first, because the second group restarts the conference for real and the closed flag is
 * never reset. After every refusal the tests look at the state each endpoint could have changed,
 * not only at the status.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { DEFAULT_CERT_DIR } from '../conference-server';
import { connectTestClient, type TestClient } from '../conference-server/testing/testClient';
import type { LocalPlatform } from './platform';
import { startTestPlatform } from './testing/testSupport';

// The control endpoints over real HTTP, as a page of another site or a tool without the run's
// control token would send to them.

const GET_MEETING = 'reuniones_getReunionDeCodigoReunion';
/**
 * Carries a 418 fault during the refusal tests, so a DELETE of the faults that got through would
 * show as another status.
 */
const PROBE = 'probe_method';

let platform: LocalPlatform;
let ca: string;
let client: TestClient;
/**
 * Goes to true once and stays there, so any restart during the refusal tests fails the checks that
 * follow it.
 */
let conferenceClosed = false;

beforeAll(async () => {
  platform = await startTestPlatform();
  ca = readFileSync(path.join(DEFAULT_CERT_DIR, 'conference.pem'), 'utf8');
  client = await openConference();
  // Not awaited: the promise settles only when the socket closes, which may be in a later test or
  // in afterAll.
  void client.closed.then(() => (conferenceClosed = true));
});

afterAll(async () => {
  client.socket.close();
  await platform.close();
});

/**
 * Opens a socket to room /1001 with an admission token asked for on each call. Waiting for the
 * hello message means the server has taken the connection before the caller goes on.
 */
async function openConference(): Promise<TestClient> {
  const wss = platform.urls.conference.replace('https:', 'wss:');
  const opened = await connectTestClient(
    `${wss}/1001?token=${platform.conference.admissionTokenFor('/1001')}`,
    ca,
  );
  expect(await opened.next()).toEqual({ type: 'hello', credentials: false });
  return opened;
}

interface Endpoint {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  body?: object;
}

/**
 * The fault is set on the same method that expectNothingDone looks up, so if it were stored that
 * lookup would give 418 instead of 200. An entry without a body is sent with no Content-Type, and
 * its success status is 204 unless it is a GET.
 */
const ENDPOINTS: [string, Endpoint][] = [
  ['the request log', { method: 'GET', path: '/__requests' }],
  [
    'setting a fault',
    { method: 'POST', path: '/__faults', body: { method: GET_MEETING, status: 418 } },
  ],
  ['clearing the faults', { method: 'DELETE', path: '/__faults' }],
  ['an admission token', { method: 'POST', path: '/__admission', body: { room: '/1001' } }],
  ['a conference restart', { method: 'POST', path: '/__conference/restart' }],
  ['a TURN restart', { method: 'POST', path: '/__turn/restart' }],
];

/**
 * The caller's headers are spread last, so they win over the JSON Content-Type that is added when
 * there is a body.
 */
function send(endpoint: Endpoint, headers: Record<string, string>, body = endpoint.body) {
  return fetch(`${platform.urls.ws}${endpoint.path}`, {
    method: endpoint.method,
    headers: body ? { 'Content-Type': 'application/json', ...headers } : headers,
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
}

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/**
 * Calls a web service method with the app's token and returns just the status, which tells whether
 * a fault is set on it: 418 if so, 200 for a normal meeting lookup.
 */
async function lookupStatus(method: string): Promise<number> {
  const params = { TOKEN: platform.token, codigoReunion: 'abc123' };
  const answer = await fetch(`${platform.urls.ws}/${method}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...params, _formatParams: params }),
  });
  // The body is read to its end so that fetch can release the connection.
  await answer.arrayBuffer();
  return answer.status;
}

describe('a request the control endpoints refuse does nothing', () => {
  let turnRestart: jest.SpyInstance;

  beforeEach(() => {
    platform.clearFaults();
    platform.setFault(PROBE, { status: 418 });
    // The spy still calls the real restart; it only counts the calls.
    turnRestart = jest.spyOn(platform.turn.server!, 'restart');
  });

  afterEach(() => turnRestart.mockRestore());

  // Checks one trace per endpoint: no token in the answer for admission, the first socket still
  // open for the conference restart, the spy for TURN, 200 on the meeting lookup for a set fault
  // and 418 on the probe for cleared ones.
  async function expectNothingDone(answer: Response, status: number): Promise<void> {
    expect(answer.status).toBe(status);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    const body = (await answer.json()) as Record<string, unknown>;
    expect(body).toMatchObject({ status: 'ERROR', error: expect.any(String) });
    expect(body).not.toHaveProperty('token');
    expect(JSON.stringify(body)).not.toContain(platform.controlToken);
    // A connection made now comes after the old one's close, had the server been restarted.
    (await openConference()).socket.close();
    expect(conferenceClosed).toBe(false);
    expect(turnRestart).not.toHaveBeenCalled();
    expect(await lookupStatus(GET_MEETING)).toBe(200);
    expect(await lookupStatus(PROBE)).toBe(418);
  }

  // Headers are built by functions because this table is made while the tests are being collected,
  // before beforeAll has assigned the platform. Both origin cases send the right token, so their
  // 403 can come only from the origin check.
  const refusals: [string, () => Record<string, string>, number][] = [
    ['no token', () => ({}), 401],
    ['a wrong token', () => bearer('not-the-token'), 401],
    ['the app token', () => bearer(platform.token), 401],
    ['the token outside a Bearer', () => ({ Authorization: platform.controlToken }), 401],
    [
      'the token from a foreign origin',
      () => ({ ...bearer(platform.controlToken), Origin: 'http://evil.example' }),
      403,
    ],
    [
      'the token from a look-alike origin',
      () => ({ ...bearer(platform.controlToken), Origin: `${platform.urls.www}.evil.example` }),
      403,
    ],
  ];

  // Pairs every endpoint with every refusal: 6 by 6 gives 36 tests.
  test.each(
    ENDPOINTS.flatMap(([name, endpoint]) =>
      refusals.map(([why, headers, status]) => [name, why, endpoint, headers, status] as const),
    ),
  )('%s with %s is refused', async (_name, _why, endpoint, headers, status) => {
    await expectNothingDone(await send(endpoint, headers()), status);
  });

  test.each(ENDPOINTS.filter(([, endpoint]) => endpoint.method === 'POST'))(
    '%s with a text/plain body is refused, token or not',
    async (_name, endpoint) => {
      // Endpoints without a body get '{}' here, since the content type is checked only when a
      // request has a body. The token is right, so the refusal comes from that last check.
      const answer = await fetch(`${platform.urls.ws}${endpoint.path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain', ...bearer(platform.controlToken) },
        body: JSON.stringify(endpoint.body ?? {}),
      });
      await expectNothingDone(answer, 415);
    },
  );

  test.each(ENDPOINTS)(
    "%s answers no preflight, from the platform's own origin either",
    async (_name, endpoint) => {
      // No token is sent, as in a browser's preflight; 405 rather than 401 shows that the method
      // is checked before the token.
      const answer = await fetch(`${platform.urls.ws}${endpoint.path}`, {
        method: 'OPTIONS',
        headers: {
          Origin: platform.urls.www,
          'Access-Control-Request-Method': endpoint.method,
          'Access-Control-Request-Headers': 'authorization, content-type',
        },
      });
      await expectNothingDone(answer, 405);
    },
  );
});

describe('with the control token', () => {
  // Setting a fault succeeds in this group, so it is cleared before it can reach the next test.
  afterEach(() => platform.clearFaults());

  // The log, the fault and the admission token answer 200 with content; clearing the faults and
  // the two restarts answer 204.
  test.each<[string, Endpoint, number]>(
    ENDPOINTS.map(([name, endpoint]) => [
      name,
      endpoint,
      endpoint.method === 'GET' || (endpoint.method === 'POST' && endpoint.body) ? 200 : 204,
    ]),
  )('%s works without an Origin', async (_name, endpoint, status) => {
    const answer = await send(endpoint, bearer(platform.controlToken));
    expect(answer.status).toBe(status);
    await answer.arrayBuffer();
  });

  test.each([
    ['the web host', () => platform.urls.www],
    ['the web service', () => platform.urls.ws],
  ])('a request from %s of the platform works', async (_name, origin) => {
    const answer = await send(
      { method: 'POST', path: '/__admission', body: { room: '/1001' } },
      { ...bearer(platform.controlToken), Origin: origin() },
    );
    expect(answer.status).toBe(200);
    expect(((await answer.json()) as { token: string }).token).toEqual(expect.any(String));
  });
});
