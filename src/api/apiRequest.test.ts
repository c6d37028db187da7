/*
 * Runs the API client end to end against a local platform that records the requests it receives
 * and can be told to fail. Each test loads a fresh copy of the app, sends requests and compares
 * what arrived with what the caller got back. A request takes two steps: the prepared parameters
 * go to `formatParams`, and its answer then goes to the web service method. Faults are set on one
 * step or the other to show which failures reach the caller and whether the second step still
 * runs.
 */
import { flushIo } from '../../local-platform/testing/testSupport';
import { loadIsolated, withTestPlatform } from './testing/testPlatform';

const GET_MEETING = 'reuniones_getReunionDeCodigoReunion';
const DEVICE_ID = '5c3e1f0a-device';

const platform = withTestPlatform();

interface Loaded {
  api: typeof import('./index');
  storage: typeof import('@react-native-async-storage/async-storage').default;
}

/** A fresh run of the app: its own counter, storage and configuration. */
function loadApp(): Loaded {
  // The mocks must be set on the device module required in here, the same isolated copy that the
  // client loads; mocks set on an outside copy would not reach it.
  return loadIsolated(() => {
    const deviceInfo = require('react-native-device-info');
    deviceInfo.getUniqueId.mockResolvedValue(DEVICE_ID);
    deviceInfo.getSystemName.mockReturnValue('iOS');
    return {
      api: require('./index'),
      storage: require('@react-native-async-storage/async-storage'),
    };
  });
}

/**
 * Tests pass the length of the request record taken beforehand as `since`, so entries left by
 * earlier requests are not counted.
 */
function requestsOf(method: string, since = 0) {
  return platform()
    .requests()
    .slice(since)
    .filter((entry) => entry.method === method);
}

/**
 * Builds a new record on each call because apiRequest writes the transaction id and token into the
 * one it is given. Tests can thus compare a used record with an untouched one.
 */
function lookupData(): Record<string, unknown> {
  return { codigoReunion: 'abc123', email: 'ana.garcia@example.org', password: '' };
}

describe('apiRequest against the local platform', () => {
  test('a lookup: pre-step, then the formatted parameters to the web service', async () => {
    const { api } = loadApp();
    const since = platform().requests().length;
    const data = lookupData();

    const response = await api.apiRequest({ method: GET_MEETING, data });

    expect(response.status).toBe(200);
    expect(response.body).toMatchObject({
      error: null,
      data: { reunion: platform().meetings.find((m) => m.codigoReunion === 'abc123')?.reunion },
    });
    const prepared = {
      ...lookupData(),
      transactionID: `movil-${DEVICE_ID}_1`,
      TOKEN: platform().token,
    };
    // The caller's record is the one rewritten.
    expect(data).toStrictEqual(prepared);

    const [pre] = requestsOf('formatParams', since);
    expect(pre.params).toStrictEqual(prepared);
    // No user agent has been stored in this run, so the missing value is written out as the text
    // "null" before the app's suffix.
    expect(pre.headers).toMatchObject({
      accept: '*/*',
      'content-type': 'application/json',
      'user-agent': 'null (QuendaMeeting)',
    });
    const [call] = requestsOf(GET_MEETING, since);
    // The pre-step's answer replaces the caller's fields: the method receives the token and, under
    // `_formatParams`, the whole prepared record.
    expect(call.params).toStrictEqual({ TOKEN: platform().token, _formatParams: prepared });
    expect(call.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      'user-agent': 'null (QuendaMeeting)',
      connection: 'close',
    });
  });

  test('transaction ids count the requests of a run; values reach the pre-step as text', async () => {
    const { api, storage } = loadApp();
    await api.setUserAgentFormStore('Mozilla/5.0 (Test Device)');
    expect(await storage.getItem('api/userAgent')).toBe('Mozilla/5.0 (Test Device)');
    const since = platform().requests().length;

    await api.apiRequest({ method: GET_MEETING, data: lookupData() });
    await expect(
      api.apiRequest({
        method: 'chats_videoChat_nuevo',
        data: { idChat: 42, multiple: true, entorno: 'Quenda Ñ' },
      }),
    ).resolves.toMatchObject({ status: 200 });

    const pre = requestsOf('formatParams', since);
    // The counter belongs to the loaded app and not to the method, so two different methods get 1
    // and 2.
    expect(pre.map((entry) => (entry.params as { transactionID: string }).transactionID)).toEqual([
      `movil-${DEVICE_ID}_1`,
      `movil-${DEVICE_ID}_2`,
    ]);
    // The pre-step receives 42 as '42' and true as '1', while text passes unchanged, including
    // letters outside ASCII.
    expect(pre[1].params).toStrictEqual({
      idChat: '42',
      multiple: '1',
      entorno: 'Quenda Ñ',
      transactionID: `movil-${DEVICE_ID}_2`,
      TOKEN: platform().token,
    });
    expect(requestsOf('chats_videoChat_nuevo', since)[0].headers['user-agent']).toBe(
      'Mozilla/5.0 (Test Device) (QuendaMeeting)',
    );
  });

  test('a caller token is kept; an empty one is replaced by the default', async () => {
    const { api } = loadApp();
    const own = { ...lookupData(), TOKEN: 'someone-else' };
    // The 401 shows that the caller's own token was really sent, as the default one is accepted in
    // the other tests.
    await expect(api.apiRequest({ method: GET_MEETING, data: own })).rejects.toMatchObject({
      response: { status: 401 },
    });
    expect(own.TOKEN).toBe('someone-else');
    const empty = { ...lookupData(), TOKEN: '' };
    await api.apiRequest({ method: GET_MEETING, data: empty });
    expect(empty.TOKEN).toBe(platform().token);
  });

  test.each([
    ['an error text', { status: 400, body: { error: 'No existe' } }, 400, { error: 'No existe' }],
    [
      'error null',
      { status: 400, body: { data: null, error: null } },
      400,
      { data: null, error: null },
    ],
    ['no body', { status: 500 }, 500, ''],
    [
      'a body that is not JSON',
      { status: 502, rawBody: '<html>Bad gateway</html>' },
      502,
      '<html>Bad gateway</html>',
    ],
  ])(
    'a failed answer with %s rejects with its status and body',
    async (_name, fault, status, body) => {
      const { api } = loadApp();
      platform().setFault(GET_MEETING, fault);
      const failure = await api
        .apiRequest({ method: GET_MEETING, data: lookupData() })
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(api.ApiError);
      // The body is given as parsed JSON where possible and as the raw text otherwise, so an
      // answer without a body yields an empty string.
      expect((failure as InstanceType<typeof api.ApiError>).response).toMatchObject({
        status,
        body,
      });
    },
  );

  test('a lost connection rejects with an error that has no answer', async () => {
    const { api } = loadApp();
    platform().setFault(GET_MEETING, { drop: true });
    const failure = await api
      .apiRequest({ method: GET_MEETING, data: lookupData() })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(api.ApiError);
    expect(failure).toHaveProperty('response', undefined);
  });

  test('a failed pre-step is the failure, and nothing reaches the web service', async () => {
    const { api } = loadApp();
    const since = platform().requests().length;
    platform().setFault('formatParams', { status: 503, body: { error: 'Mantenimiento' } });
    await expect(api.apiRequest({ method: GET_MEETING, data: lookupData() })).rejects.toMatchObject(
      {
        response: { status: 503, body: { error: 'Mantenimiento' } },
      },
    );
    expect(requestsOf(GET_MEETING, since)).toHaveLength(0);
  });

  test('an empty pre-step answer sends the prepared record itself', async () => {
    const { api } = loadApp();
    const since = platform().requests().length;
    // With nothing to forward from the pre-step, the method gets the prepared fields directly,
    // without the `_formatParams` wrapper.
    platform().setFault('formatParams', { status: 200, rawBody: '' });
    await api.apiRequest({ method: GET_MEETING, data: lookupData() });
    const [call] = requestsOf(GET_MEETING, since);
    expect(call.params).toStrictEqual({
      ...lookupData(),
      transactionID: `movil-${DEVICE_ID}_1`,
      TOKEN: platform().token,
    });
  });

  test('a failed read of the stored user agent fails first: no id drawn, nothing sent', async () => {
    const { api, storage } = loadApp();
    const since = platform().requests().length;
    const broken = new Error('storage unavailable');
    // Only the next read fails, so the second request below succeeds with the same record.
    jest.spyOn(storage, 'getItem').mockRejectedValueOnce(broken);
    const data = lookupData();
    // The storage error arrives as the very same object, not wrapped in an ApiError.
    await expect(api.apiRequest({ method: GET_MEETING, data })).rejects.toBe(broken);
    expect(data).toStrictEqual(lookupData());
    expect(platform().requests().slice(since)).toHaveLength(0);
    await api.apiRequest({ method: GET_MEETING, data });
    // Number 1 proves that the failed attempt did not use up a transaction id.
    expect(data.transactionID).toBe(`movil-${DEVICE_ID}_1`);
  });

  // React Native installs a polyfill whose abort() drops the reason it is given.
  const polyfill: typeof AbortController = jest.requireActual(
    'abort-controller/dist/abort-controller',
  ).AbortController;
  // Kept before any test swaps the global, so that it can be put back after each one.
  const ownController = globalThis.AbortController;
  afterEach(() => {
    globalThis.AbortController = ownController;
  });

  test.each([
    ['the web service', GET_MEETING, 'the platform', ownController],
    ['the pre-step', 'formatParams', 'the platform', ownController],
    ['the web service', GET_MEETING, "React Native's polyfill", polyfill],
    ['the pre-step', 'formatParams', "React Native's polyfill", polyfill],
  ])(
    '%s (%s) not answering for 60 s fails with an empty record, AbortController of %s',
    async (_name, silent, _kind, Controller) => {
      // Set before the app is loaded, so that the client and everything it loads find this
      // controller.
      globalThis.AbortController = Controller;
      const { api } = loadApp();
      const since = platform().requests().length;
      // The platform may already have seen this method in earlier tests, so the wait below is for
      // one request more than that.
      const earlier = requestsOf(silent).length;
      // Only the clock is simulated. The three kept functions let the real network traffic with
      // the local platform go on while timers stand still.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      platform().setFault(silent, { never: true });
      let outcome: unknown = 'pending';
      const done = api.apiRequest({ method: GET_MEETING, data: lookupData() }).then(
        () => (outcome = 'answered'),
        (failure: unknown) => (outcome = failure),
      );
      // Time is moved only once the silent step has received its request, so it is the wait for an
      // answer that runs out.
      await platform().waitForRequest(silent, earlier + 1);

      // 59,999 ms is one short of the limit, so the request must still be pending; the single
      // millisecond added later reaches 60,000.
      jest.advanceTimersByTime(59_999);
      await flushIo();
      expect(outcome).toBe('pending');
      // Spied on only now, so the recorded call can only come from that last millisecond or later.
      const abort = jest.spyOn(Controller.prototype, 'abort');
      jest.advanceTimersByTime(1);
      await done;
      // The reason is checked on the abort call itself, because the polyfill would not pass it on
      // to the request.
      expect(abort).toHaveBeenCalledWith('Función cancelada por timeout');
      abort.mockRestore();
      // A timeout rejects with a plain empty object. The strict comparison also checks the type,
      // so an ApiError would not match, nor would the text 'answered'.
      expect(outcome).toStrictEqual({});
      // When the pre-step is the one that times out, the web service method must not be called at
      // all.
      if (silent === 'formatParams') expect(requestsOf(GET_MEETING, since)).toHaveLength(0);
    },
  );
});
