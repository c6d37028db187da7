/*
 * Runs the two meeting services against a local test platform and checks which callback an answer
 * reaches and with what value. A test sets a fault for a service method where it needs one, loads
 * the services with a store, dispatches the call and reads the outcome from the callbacks or from
 * the platform's list of requests. The helpers lookup and announce wrap the loading and the
 * dispatch, so a fault has to be set before they are called.
 */
import type { Fault } from '../../local-platform';
import { loadIsolated, withTestPlatform } from '../api/testing/testPlatform';

const GET_MEETING = 'reuniones_getReunionDeCodigoReunion';
const NEW_VIDEO_CHAT = 'chats_videoChat_nuevo';

const platform = withTestPlatform();

type Services = typeof import('./meetingServices');
type AppDispatch = import('../app').AppDispatch;

/**
 * Both requires stay inside the callback, so that the store and the services are loaded in the
 * same isolated run. The types above are erased and load nothing.
 */
function loadServices(): { services: Services; dispatch: AppDispatch } {
  return loadIsolated(() => {
    const { createAppStore } = require('../app');
    const store = createAppStore();
    return { services: require('./meetingServices'), dispatch: store.dispatch };
  });
}

type Outcome = ['ok', unknown] | ['error', unknown];

/** Runs a lookup and resolves with the callback it reached and what that callback was given. */
function lookup(
  codigoReunion: string,
  password = '',
  callbackOK?: (meeting: unknown) => void,
): Promise<Outcome> {
  const { services, dispatch } = loadServices();
  // Only the callbacks settle this promise, and the first to do so counts. If neither is called,
  // the test hangs until its time limit.
  return new Promise((resolve) => {
    dispatch(
      services.getMeetDataFromUrl({
        codigoReunion,
        email: 'ana.garcia@example.org',
        password,
        callbackOK: (meeting) => {
          callbackOK?.(meeting);
          resolve(['ok', meeting]);
        },
        callbackERROR: (message) => resolve(['error', message]),
      }),
    );
  });
}

function seeded(code: string) {
  return platform().meetings.find((meeting) => meeting.codigoReunion === code)?.reunion;
}

describe('getMeetDataFromUrl', () => {
  // Expected values that need the platform are functions: jest builds this table while it collects
  // the tests, before any hook runs, and seeded is to read the platform later, inside the test.
  test.each<[string, string, string, Outcome | (() => Outcome)]>([
    ['the open meeting', 'abc123', '', () => ['ok', seeded('abc123')]],
    [
      'the password meeting with its password',
      'pass456',
      'secreto',
      () => ['ok', seeded('pass456')],
    ],
    [
      'the moderated meeting, refused later by the screen',
      'mod789',
      '',
      () => ['ok', seeded('mod789')],
    ],
    [
      'the internal meeting, refused later by the screen',
      'int321',
      '',
      () => ['ok', seeded('int321')],
    ],
    [
      'the password meeting without it',
      'pass456',
      '',
      ['error', 'La contraseña de la reunión no es correcta'],
    ],
    ['an unknown code', 'nope00', '', ['error', 'La reunión no existe']],
  ])('%s', async (_name, code, password, expected) => {
    const outcome = await lookup(code, password);
    expect(outcome).toStrictEqual(typeof expected === 'function' ? expected() : expected);
  });

  // A 2xx answer counts as a success even without a meeting, and callbackOK then gets null. In a
  // failure, an error field is passed on untouched, be it null, an empty string or a record;
  // "Error" stands in where the body has no such field. So { error: null } gives null, while {
  // data: null } gives "Error". toStrictEqual keeps these cases apart.
  test.each<[string, Fault, Outcome]>([
    [
      'a 2xx answer without data.reunion',
      { status: 200, body: { data: {}, error: null } },
      ['ok', null],
    ],
    ['a 2xx answer that is not JSON', { status: 200, rawBody: 'ok' }, ['ok', null]],
    [
      'a failed answer with an error text',
      { status: 400, body: { error: 'Sin permiso' } },
      ['error', 'Sin permiso'],
    ],
    ['a failed answer with error null', { status: 400, body: { error: null } }, ['error', null]],
    ['a failed answer with an empty error', { status: 400, body: { error: '' } }, ['error', '']],
    [
      'a failed answer with an error record',
      { status: 409, body: { error: { code: 7 } } },
      ['error', { code: 7 }],
    ],
    ['a failed answer without a body', { status: 500 }, ['error', 'Error']],
    [
      'a failed answer whose body is a list',
      { status: 500, body: [{ error: 'x' }] },
      ['error', 'Error'],
    ],
    [
      'a failed answer without an error field',
      { status: 500, body: { data: null } },
      ['error', 'Error'],
    ],
    [
      'a failed answer that is not JSON',
      { status: 502, rawBody: 'Bad gateway' },
      ['error', 'Error'],
    ],
    ['a lost connection', { drop: true }, ['error', 'Error']],
  ])('%s', async (_name, fault, expected) => {
    platform().setFault(GET_MEETING, fault);
    expect(await lookup('abc123')).toStrictEqual(expected);
  });

  test('a failed pre-step reports the web host error', async () => {
    // The fault sits on formatParams and not on the lookup's own method, so the text can only come
    // from the earlier step.
    platform().setFault('formatParams', { status: 401, body: { error: 'Token no válido' } });
    expect(await lookup('abc123')).toStrictEqual(['error', 'Token no válido']);
  });

  test('a fault inside callbackOK reaches callbackERROR as "Error"', async () => {
    const { services, dispatch } = loadServices();
    const messages = await new Promise<unknown[]>((resolve) => {
      dispatch(
        services.getMeetDataFromUrl({
          codigoReunion: 'abc123',
          email: 'ana.garcia@example.org',
          password: '',
          callbackOK: () => {
            // The thrown error is shaped like a failed answer with the text "x". Getting "Error"
            // instead shows that this text is not taken for the service's reply.
            throw Object.assign(new Error('screen fault'), { response: { body: { error: 'x' } } });
          },
          callbackERROR: (message) => resolve([message]),
        }),
      );
    });
    expect(messages).toStrictEqual(['Error']);
  });

  test.each<[string, Fault | undefined]>([
    ['an answer', undefined],
    ['a failure', { status: 500, body: { error: 'x' } }],
  ])('without callbacks, %s leaves no trace', async (_name, fault) => {
    if (fault) platform().setFault(GET_MEETING, fault);
    const { services, dispatch } = loadServices();
    // Both callbacks are left out, so even the failure has to end in a resolved promise and not in
    // a rejection.
    await expect(
      dispatch(
        services.getMeetDataFromUrl({ codigoReunion: 'abc123', email: 'a@b.c', password: '' }),
      ),
    ).resolves.toBeUndefined();
  });

  test('a time-out reports "Error"', async () => {
    const { services, dispatch } = loadServices();
    // The list may hold requests of earlier tests, so the wait below asks for one more than were
    // there before the dispatch.
    const earlier = platform()
      .requests()
      .filter((entry) => entry.method === GET_MEETING).length;
    // The clock is replaced before the dispatch, so that a timer set by the call is a fake one.
    // The three functions left real let promises and network traffic go on while that clock stands
    // still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    platform().setFault(GET_MEETING, { never: true });
    const callbackOK = jest.fn();
    const callbackERROR = jest.fn();
    const settled = dispatch(
      services.getMeetDataFromUrl({
        codigoReunion: 'abc123',
        email: 'ana.garcia@example.org',
        password: '',
        callbackOK,
        callbackERROR,
      }),
    );
    // The clock may move only once the request has arrived: advanceTimersByTime fires timers that
    // already exist, and one set afterwards would miss these 60 seconds.
    await platform().waitForRequest(GET_MEETING, earlier + 1);
    jest.advanceTimersByTime(60_000);
    await settled;
    expect(callbackERROR).toHaveBeenCalledWith('Error');
    expect(callbackOK).not.toHaveBeenCalled();
  });
});

describe('newVideoChatConversation', () => {
  // The values cover the conversions seen in the sent form: 7 becomes "7", [3] becomes "3" and
  // false becomes "0".
  const payload = {
    idPersona: 7,
    SESSION_ID: 'sess-1',
    entorno: 'quenda',
    idsEntornosPersona: [3],
    idChat: 42,
    multiple: false,
    roomName: 'not for the service',
  };

  async function announce(
    data: Record<string, unknown>,
  ): Promise<{ messages: unknown[]; sent: Record<string, unknown> | undefined }> {
    const { services, dispatch } = loadServices();
    const earlier = platform()
      .requests()
      .filter((entry) => entry.method === NEW_VIDEO_CHAT).length;
    const messages: unknown[] = [];
    await dispatch(
      services.newVideoChatConversation({
        ...data,
        callbackERROR: (message) => messages.push(message),
      }),
    );
    const entry = await platform().waitForRequest(NEW_VIDEO_CHAT, earlier + 1);
    return { messages, sent: entry.data };
  }

  test('sends exactly the seven fields, with the default token when the payload has none', async () => {
    const { messages, sent } = await announce(payload);
    // toStrictEqual fails on any further key, so a roomName that slipped through would be noticed.
    // transactionID comes on top of the seven fields.
    expect(sent).toStrictEqual({
      idPersona: '7',
      SESSION_ID: 'sess-1',
      entorno: 'quenda',
      idsEntornosPersona: '3',
      idChat: '42',
      multiple: '0',
      TOKEN: platform().token,
      transactionID: expect.stringMatching(/^movil-.+_1$/),
    });
    expect(messages).toStrictEqual([]);
  });

  // A 2xx answer without data is an error here, unlike in the lookup, where it reaches callbackOK
  // as null.
  test.each<[string, Fault, unknown[]]>([
    [
      'a 2xx answer without a data record',
      { status: 200, body: { data: null, error: null } },
      ['Error'],
    ],
    [
      'a failed answer with an error text',
      { status: 403, body: { error: 'Chat cerrado' } },
      ['Chat cerrado'],
    ],
    ['a failed answer without a body', { status: 500 }, ['Error']],
  ])('%s', async (_name, fault, expected) => {
    platform().setFault(NEW_VIDEO_CHAT, fault);
    const { messages } = await announce(payload);
    expect(messages).toStrictEqual(expected);
  });
});
