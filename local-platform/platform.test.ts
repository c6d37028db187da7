/*
 * Exercises one running platform, mostly through real HTTP requests, and checks statuses, error
 * envelopes, images, faults, the request log and the seed. The platform is started once and
 * shared, so its request log grows from test to test; tests therefore look at the last entry or
 * count the earlier ones first. Faults are shared too and are cleared after each test. The control
 * token opens the control endpoints, whereas meeting lookups carry the app's token in the body.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { encodeFormatParams } from './formatParamsCodec';
import { MAX_BODY_BYTES } from './httpKit';
import type { LocalPlatform } from './platform';
import { controlHeaders, startTestPlatform } from './testing/testSupport';

const GET_MEETING = 'reuniones_getReunionDeCodigoReunion';

let platform: LocalPlatform;
let dir: string;
let logFile: string;

// The log file lives in a fresh temporary directory, so each run starts with an empty log and the
// seed test has somewhere to write its bad file.
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'quenda-platform-'));
  logFile = path.join(dir, 'requests.jsonl');
  platform = await startTestPlatform({ logFile });
});

// The platform goes first because close() also closes the request log; removing the directory
// earlier would take the file away while it is still in use.
afterAll(async () => {
  await platform.close();
  await rm(dir, { recursive: true, force: true });
});

// A fault stays in the table until cleared, so a test that fails halfway would otherwise spoil the
// lookups of the tests after it.
afterEach(() => platform.clearFaults());

/**
 * A string body is sent exactly as given, which is how the tests send malformed JSON; objects are
 * serialised. The answer is parsed when it can be and otherwise kept as text, so a raw fault body
 * such as "teapot" can be compared directly.
 */
async function post(url: string, body: string | object, headers: Record<string, string> = {}) {
  const answer = await fetch(url, {
    method: 'POST',
    headers: { ...headers, 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await answer.text();
  let json: unknown = text;
  try {
    json = JSON.parse(text);
  } catch {
    // kept as text
  }
  return { status: answer.status, json, headers: answer.headers };
}

/**
 * Puts the token both at the top level and inside _formatParams, since a differing inner one is
 * refused with 401. It reads the platform when called, so it must not run before beforeAll has
 * finished.
 */
const lookup = (params: object) => ({
  TOKEN: platform.token,
  _formatParams: { TOKEN: platform.token, ...params },
});

describe('the web service refuses bad input with an envelope and a 4xx status', () => {
  // The requests are functions because Jest builds this table while collecting tests, before
  // beforeAll has assigned the platform; reading its token directly here would throw.
  test.each<[string, () => [string, string | object], number, RegExp]>([
    ['malformed JSON', () => [GET_MEETING, '{"TOKEN":'], 400, /no es JSON/],
    ['a body that is a list', () => [GET_MEETING, [1, 2]], 400, /objeto JSON/],
    [
      '_formatParams of a wrong type',
      () => [GET_MEETING, { TOKEN: platform.token, _formatParams: 'x' }],
      400,
      /_formatParams/,
    ],
    [
      'a code of a wrong type',
      () => [GET_MEETING, lookup({ codigoReunion: { a: 1 } })],
      400,
      /codigoReunion/,
    ],
    [
      'a password of a wrong type',
      () => [GET_MEETING, lookup({ codigoReunion: 'pass456', password: [1] })],
      400,
      /password/,
    ],
    ['an unknown method', () => ['reuniones_borrarTodo', lookup({})], 404, /Método desconocido/],
    [
      'a wrong token',
      () => [GET_MEETING, { TOKEN: 'wrong', codigoReunion: 'abc123' }],
      401,
      /Token no válido/,
    ],
    [
      'a token differing inside _formatParams',
      () => [
        GET_MEETING,
        { TOKEN: platform.token, _formatParams: { TOKEN: 'x', codigoReunion: 'abc123' } },
      ],
      401,
      /Token/,
    ],
    [
      'a wrong password',
      () => [GET_MEETING, lookup({ codigoReunion: 'pass456', password: 'no' })],
      403,
      /contraseña/,
    ],
    [
      'an unknown meeting',
      () => [GET_MEETING, lookup({ codigoReunion: 'zzz999' })],
      404,
      /no existe/,
    ],
    [
      'a chat video call without idChat',
      () => ['chats_videoChat_nuevo', lookup({ multiple: '1' })],
      400,
      /idChat/,
    ],
  ])('%s', async (_name, request, status, error) => {
    const [method, body] = request();
    const answer = await post(`${platform.urls.ws}/${method}`, body);
    expect(answer.status).toBe(status);
    // The envelope names the method that was asked for, even when no such method exists.
    expect(answer.json).toMatchObject({
      status: 'ERROR',
      funcName: method,
      data: null,
      error: expect.stringMatching(error),
    });
  });

  test('a body over 1 MiB gets 413', async () => {
    // The two quotes around the filler make the body two bytes longer than the limit. It is
    // well-formed JSON, so the 413 comes from its size and not from a parsing error.
    const answer = await post(
      `${platform.urls.ws}/${GET_MEETING}`,
      `"${'x'.repeat(MAX_BODY_BYTES)}"`,
    );
    expect(answer.status).toBe(413);
    expect(answer.json).toMatchObject({ error: expect.stringMatching(/1 MiB/) });
  });

  test('a GET of a method gets 405, and the server goes on serving', async () => {
    const answer = await fetch(`${platform.urls.ws}/${GET_MEETING}`);
    expect(answer.status).toBe(405);
    // An ordinary lookup afterwards shows that the refusal left the server able to answer.
    const next = await post(
      `${platform.urls.ws}/${GET_MEETING}`,
      lookup({ codigoReunion: 'abc123' }),
    );
    expect(next.status).toBe(200);
  });

  test('the browser build may call it from another origin', async () => {
    // This is the preflight a browser sends before a cross-origin POST with a JSON content type.
    // Unless Content-Type is among the allowed headers, the browser would not send the POST
    // itself.
    const answer = await fetch(`${platform.urls.ws}/${GET_MEETING}`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:8081', 'Access-Control-Request-Method': 'POST' },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(answer.headers.get('access-control-allow-headers')).toMatch(/Content-Type/);
  });
});

describe('formatParams', () => {
  test('decodes what the app encodes, accented letters included', async () => {
    const params = { codigoReunion: 'abc123', email: 'zoë@example.com', TOKEN: platform.token };
    const answer = await post(`${platform.urls.www}/formatParams`, {
      TOKEN: platform.token,
      data: encodeFormatParams(params),
    });
    expect(answer).toMatchObject({ status: 200, json: params });
    // The log entry must hold the decoded parameters, not the encoded string that was sent.
    expect(platform.requests().at(-1)).toMatchObject({ method: 'formatParams', params });
  });

  // The rows fail at successive stages: parsing the body, checking the token, finding the data,
  // decoding Base64, decoding percent escapes, parsing the inner JSON and requiring an object. The
  // percent-encoding row is valid Base64, but its last escape has a single hex digit.
  test.each<[string, () => object | string, number]>([
    ['malformed JSON', () => '{', 400],
    ['a wrong token', () => ({ TOKEN: 'x', data: encodeFormatParams({}) }), 401],
    ['no data', () => ({ TOKEN: platform.token, data: null }), 400],
    ['bad Base64', () => ({ TOKEN: platform.token, data: 'not*base64' }), 400],
    [
      'Base64 of a bad percent-encoding',
      () => ({ TOKEN: platform.token, data: Buffer.from('%E0%A4%A').toString('base64') }),
      400,
    ],
    [
      'Base64 of text that is not JSON',
      () => ({ TOKEN: platform.token, data: Buffer.from('abc').toString('base64') }),
      400,
    ],
    [
      'Base64 of a JSON list',
      () => ({ TOKEN: platform.token, data: encodeFormatParams([1]) }),
      400,
    ],
  ])('refuses %s', async (_name, body, status) => {
    const answer = await post(`${platform.urls.www}/formatParams`, body());
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ status: 'ERROR', error: expect.any(String) });
  });
});

describe('faults over HTTP', () => {
  test('a fault set by POST /__faults answers for the method until DELETE /__faults', async () => {
    // A raw body that is not JSON shows that the fault replaces the usual envelope as well as the
    // status.
    const set = await post(
      `${platform.urls.ws}/__faults`,
      { method: GET_MEETING, status: 418, rawBody: 'teapot' },
      controlHeaders(platform),
    );
    expect(set.status).toBe(200);
    const faulty = await post(
      `${platform.urls.ws}/${GET_MEETING}`,
      lookup({ codigoReunion: 'abc123' }),
    );
    expect(faulty).toMatchObject({ status: 418, json: 'teapot' });
    expect(
      (
        await fetch(`${platform.urls.ws}/__faults`, {
          method: 'DELETE',
          headers: controlHeaders(platform),
        })
      ).status,
    ).toBe(204);
    // The same lookup answers normally again, so the 418 came from the fault and not from the
    // request.
    const healthy = await post(
      `${platform.urls.ws}/${GET_MEETING}`,
      lookup({ codigoReunion: 'abc123' }),
    );
    expect(healthy.status).toBe(200);
  });

  // Each row breaks one rule: a method is required and may not be empty, 99 is below the lowest
  // HTTP status, a delay may not be negative, body and rawBody exclude each other, and never does
  // not take a string.
  test.each([
    [{ status: 200 }],
    [{ method: '' }],
    [{ method: 'x', status: 99 }],
    [{ method: 'x', delayMs: -1 }],
    [{ method: 'x', body: {}, rawBody: '' }],
    [{ method: 'x', never: 'yes' }],
  ])('refuses the fault %j', async (fault) => {
    const answer = await post(`${platform.urls.ws}/__faults`, fault, controlHeaders(platform));
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ error: expect.any(String) });
  });

  test('a delay holds the answer until the time has passed', async () => {
    // The platform runs in this process, so its delay uses the faked setTimeout. The three
    // functions left real are needed by network I/O and promises, which would stall without them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // waitForRequest counts from the start of the run, not of the test. With three lookups
      // already logged, this test has to wait for the fourth.
      const earlier = platform.requests().filter((entry) => entry.method === GET_MEETING).length;
      platform.setFault(GET_MEETING, { delayMs: 5000 });
      let status = 0;
      const done = post(
        `${platform.urls.ws}/${GET_MEETING}`,
        lookup({ codigoReunion: 'abc123' }),
      ).then((answer) => (status = answer.status));
      // The clock may move only after the request has arrived; time advanced earlier would not
      // count towards its delay.
      await platform.waitForRequest(GET_MEETING, earlier + 1);
      jest.advanceTimersByTime(4999);
      // One real turn of the event loop gives a premature answer a chance to show. At 4999 ms the
      // status must still be 0; one more millisecond completes the 5000.
      await new Promise((resolve) => setImmediate(resolve));
      expect(status).toBe(0);
      jest.advanceTimersByTime(1);
      await done;
      expect(status).toBe(200);
    } finally {
      // Restored even when an expectation fails, or later tests would run with a clock that stands
      // still.
      jest.useRealTimers();
    }
  });
});

describe('the request log', () => {
  test('GET /__requests lists requests; the log file keeps secrets out of the clear', async () => {
    await post(
      `${platform.urls.ws}/${GET_MEETING}`,
      lookup({ codigoReunion: 'pass456', password: 'secreto' }),
    );
    const listed = (await (
      await fetch(`${platform.urls.ws}/__requests`, { headers: controlHeaders(platform) })
    ).json()) as {
      method: string;
      data?: object;
    }[];
    // The control endpoint gives back the password and token as they were sent; masking applies to
    // the file.
    expect(listed.at(-1)).toMatchObject({
      method: GET_MEETING,
      data: { password: 'secreto', TOKEN: platform.token },
    });

    const lines = (await readFile(logFile, 'utf8'))
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    // The lookup must still be the last line although GET /__requests came after it.
    const last = lines.at(-1);
    expect(last).toMatchObject({
      host: 'ws',
      method: GET_MEETING,
      data: { codigoReunion: 'pass456', password: '[redacted]', TOKEN: '[redacted]' },
    });
    // Searches every line written so far, so a token left by an earlier test would also be caught.
    expect(JSON.stringify(lines)).not.toContain(platform.token);
  });

  test('a control request over the body limit is logged without the control token', async () => {
    // The room alone exceeds the limit, so the request is refused on size while still carrying the
    // control token in its headers, which is the case that must be masked in the log.
    const answer = await post(
      `${platform.urls.ws}/__admission`,
      { room: `/${'x'.repeat(MAX_BODY_BYTES)}` },
      controlHeaders(platform),
    );
    expect(answer.status).toBe(413);
    const file = await readFile(logFile, 'utf8');
    expect(JSON.parse(file.trim().split('\n').at(-1)!)).toMatchObject({
      method: '__admission',
      headers: { authorization: '[redacted]' },
    });
    // The raw text is searched too, since the token could appear in another field or line than the
    // one checked above.
    expect(file).not.toContain(platform.controlToken);
  });
});

describe('the image host', () => {
  async function image(pathAndQuery: string) {
    const answer = await fetch(`${platform.urls.image}${pathAndQuery}`);
    return {
      status: answer.status,
      type: answer.headers.get('content-type'),
      bytes: Buffer.from(await answer.arrayBuffer()),
    };
  }
  // The eight bytes that begin every PNG file, so the test looks at the content and not just at
  // the declared type.
  const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

  test('serves a PNG per day, a different one on another day', async () => {
    const one = await image('/todayLowPhoto?date=07-03-2021');
    const other = await image('/todayLowPhoto?date=08-03-2021');
    expect(one).toMatchObject({ status: 200, type: 'image/png' });
    expect(one.bytes.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    expect(other.bytes.equals(one.bytes)).toBe(false);
  });

  // Dates are day-month-year. The first has the year in front, the second has the right shape but
  // names a day that February lacks, and the third is no date at all.
  test.each([
    '/todayLowPhoto?date=2021-03-07',
    '/todayLowPhoto?date=31-02-2021',
    '/todayLowPhoto?date=x',
  ])('refuses %s', async (address) => {
    expect((await image(address)).status).toBe(400);
  });

  test('serves avatars only with the token', async () => {
    // Relies on the first seed meeting's first participant having an avatar; without one the empty
    // fallback fails the next expectation.
    const avatar = platform.meetings[0].reunion.participantes[0].imagen ?? '';
    expect(avatar).toContain('__TOKEN__');
    // Only the path of the avatar address is kept, because image() puts the host in front; the
    // token is then added again as the query.
    const good = await image(
      new URL(avatar.replace('__TOKEN__', platform.token)).pathname + `?token=${platform.token}`,
    );
    expect(good).toMatchObject({ status: 200, type: 'image/png' });
    expect((await image('/avatar/ana.png?token=wrong')).status).toBe(401);
  });
});

describe('the seed', () => {
  test('the bundled one has an open, a password, a moderated and an internal meeting', () => {
    // Boolean() and the comparisons with true turn absent fields into false, so the rows below can
    // be matched exactly.
    const kinds = platform.meetings.map(({ password, reunion }) => ({
      password: Boolean(password),
      moderated: reunion.hayPrimeroEnEntrar === true,
      internal: reunion.reunionInternaQuenda === true,
    }));
    // Each of the four combinations must occur somewhere in the seed; further meetings and other
    // combinations are allowed.
    expect(kinds).toEqual(
      expect.arrayContaining([
        { password: false, moderated: false, internal: false },
        { password: true, moderated: false, internal: false },
        { password: false, moderated: true, internal: false },
        { password: false, moderated: false, internal: true },
      ]),
    );
    const open = platform.meetings.find(
      (m) => !m.password && !m.reunion.hayPrimeroEnEntrar && !m.reunion.reunionInternaQuenda,
    );
    // If no open meeting were found, the value would be undefined and the matcher would fail as
    // well.
    expect(open?.reunion.participantes.length).toBeGreaterThan(1);
    // Records without a conference address get the local conference server's, with a JWT for
    // the record's room.
    const signed = new RegExp(`^${platform.urls.conference}\\?token=[\\w-]+\\.[\\w-]+\\.[\\w-]+$`);
    // A record left without an address becomes an empty string, which cannot match, so it fails
    // the test instead of being passed over.
    expect(platform.meetings.every((m) => signed.test(m.reunion.urlVC ?? ''))).toBe(true);
  });

  test('a seed file that does not fit stops the start, naming the entry and the field', async () => {
    const file = path.join(dir, 'bad.json');
    // The participant has a name but no email, and everything else shown is filled in, so the
    // expected message points to meetings[0], its code "ok1" and participants entry 0.
    await writeFile(
      file,
      JSON.stringify({
        meetings: [
          {
            codigoReunion: 'ok1',
            reunion: { nombre: 'A', idReunion: 1, participantes: [{ nombre: 'B' }] },
          },
        ],
      }),
    );
    // startLocalPlatform loads the seed before it creates the log or any server, so a start
    // refused here leaves none of them to close.
    await expect(startTestPlatform({ meetingsFile: file })).rejects.toThrow(
      /meetings\[0\] \("ok1"\) reunion participantes\[0\]: field "email"/,
    );
  });
});
