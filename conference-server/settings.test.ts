/*
 * Checks how command-line arguments, environment variables and a rooms file become one settings
 * object, and which combinations stop the start. Each case passes its own argument list,
 * environment object and file reader, so neither the process's environment nor the disk takes
 * part. Text is first converted by kind, then the finished object is checked as a whole, so a
 * refusal may come from either stage. The later cases also feed the accepted settings to the
 * start-up lines, to see what an operator would be told.
 */
import {
  DEFAULT_SETTINGS,
  SETTINGS_USAGE,
  SettingsError,
  settingsFrom,
  startLines,
} from './settings';

/**
 * 40 characters: below 32 the settings are refused unless open rooms are on, so a shorter value
 * here would fail cases that have nothing to do with admission.
 */
const SECRET = 'an-admission-secret-of-at-least-32-chars';
/**
 * The default reader throws, which settingsFrom turns into a SettingsError, so a case that reads a
 * file without supplying one fails.
 */
const noFiles = (file: string): string => {
  throw new Error(`no file ${file}`);
};

/**
 * The case's environment is spread after the secret and can therefore override it.
 */
function read(argv: string[], env: Record<string, string> = {}, readFile = noFiles) {
  return settingsFrom(argv, { CONFERENCE_ADMISSION_SECRET: SECRET, ...env }, readFile).settings;
}

describe('conference server settings', () => {
  test('defaults, then the environment, then the command line', () => {
    // Compares the whole object, so any other setting that strays from its default fails here too.
    expect(read([])).toEqual({ ...DEFAULT_SETTINGS, admissionSecret: SECRET });
    expect(read([], { CONFERENCE_PORT: '8443', CONFERENCE_GRACE_MS: '5000' })).toMatchObject({
      port: 8443,
      graceMs: 5000,
    });
    expect(read(['--port', '7443'], { CONFERENCE_PORT: '8443' }).port).toBe(7443);
  });

  test('TURN and STUN addresses, their secret and a relay-only policy', () => {
    // The space after the comma must be trimmed away while the query part stays. Relay-only is
    // accepted only because TURN addresses are given, and those only because their secret is.
    const settings = read(
      [
        '--turn-urls',
        'turn:t.example:3478?transport=udp, turns:t.example:5349',
        '--ice-transport-policy',
        'relay',
      ],
      { CONFERENCE_TURN_SECRET: 'shared', CONFERENCE_STUN_URLS: 'stun:t.example:3478' },
    );
    expect(settings).toMatchObject({
      turnUrls: ['turn:t.example:3478?transport=udp', 'turns:t.example:5349'],
      stunUrls: ['stun:t.example:3478'],
      turnSecret: 'shared',
      iceTransportPolicy: 'relay',
    });
  });

  test('protected rooms from a JSON file', () => {
    const file = JSON.stringify({ '/1001': { user: 'u', password: 'p' } });
    expect(read(['--rooms-file', 'rooms.json'], {}, () => file).roomCredentials).toEqual({
      '/1001': { user: 'u', password: 'p' },
    });
  });

  // The first failing check decides the message, so a row needs a single fault. "9x" already fails
  // while being converted; 2147483648 converts well but is one above the longest timer. The twenty
  // nines pass the digits test, become about 1e20 and fail the range check. The Redis time-out of
  // 20000 lies within its own range and fails only against the default join time-out of 10000.
  test.each([
    [
      'no admission secret',
      [],
      { CONFERENCE_ADMISSION_SECRET: '' },
      /CONFERENCE_ADMISSION_SECRET must be set/,
    ],
    [
      'a short admission secret',
      [],
      { CONFERENCE_ADMISSION_SECRET: 'short' },
      /at least 32 characters/,
    ],
    [
      'TURN addresses without a secret',
      ['--turn-urls', 'turn:x'],
      {},
      /CONFERENCE_TURN_SECRET is not/,
    ],
    ['relay-only without TURN', ['--ice-transport-policy', 'relay'], {}, /needs TURN addresses/],
    ['a policy that is none', ['--ice-transport-policy', 'some'], {}, /must be all or relay/],
    [
      'a port that is no number',
      ['--port', '9x'],
      {},
      /--port \/ CONFERENCE_PORT must be a whole number/,
    ],
    ['a port out of range', ['--port', '70000'], {}, /from 0 to 65535/],
    [
      'no credential tries',
      ['--credential-tries', '0'],
      {},
      /--credential-tries \/ CONFERENCE_CREDENTIAL_TRIES must be a whole number from 1 to 1000/,
    ],
    ['a heartbeat of 0 ms', [], { CONFERENCE_HEARTBEAT_MS: '0' }, /--heartbeat-ms .* from 100/],
    [
      'a grace longer than a timer holds',
      ['--grace-ms', '2147483648'],
      {},
      /--grace-ms .* to 2147483647/,
    ],
    [
      'a number past exact integers',
      ['--room-limit', '99999999999999999999'],
      {},
      /--room-limit .* from 1 to 1000/,
    ],
    ['no sockets at all', ['--max-connections', '0'], {}, /--max-connections .* from 1/],
    [
      'no connections before a socket',
      [],
      { CONFERENCE_PENDING_CONNECTIONS_PER_ADDRESS: '0' },
      /--pending-connections-per-address .* from 1/,
    ],
    [
      'a TLS handshake time-out that keeps idle connections for minutes',
      ['--tls-handshake-timeout-ms', '600000'],
      {},
      /--tls-handshake-timeout-ms .* from 100 to 120000/,
    ],
    [
      'a header time-out of 0 ms',
      ['--header-timeout-ms', '0'],
      {},
      /--header-timeout-ms .* from 100/,
    ],
    [
      'messages too small for a join',
      ['--max-message-bytes', '10'],
      {},
      /--max-message-bytes .* from 1024/,
    ],
    [
      'a Redis time-out longer than a join may wait',
      ['--redis-url', 'redis://127.0.0.1:6379', '--redis-timeout-ms', '20000'],
      {},
      /--redis-timeout-ms must be shorter than --join-timeout-ms/,
    ],
    ['a Redis time-out of 0 ms', ['--redis-timeout-ms', '0'], {}, /--redis-timeout-ms .* from 50/],
    ['an image host that is no origin', ['--image-host', 'images'], {}, /--image-host must be/],
    ['an unknown flag', ['--colour', 'red'], {}, /Unknown option/],
    [
      'a certificate without its key',
      ['--cert-file', 'c.pem'],
      {},
      /--cert-file and --key-file go together/,
    ],
    [
      'a rooms file without a password',
      ['--rooms-file', 'r.json'],
      {},
      /room "\/a" needs a non-empty "user" and "password"/,
    ],
  ])('refuses %s', (_case, argv, env, message) => {
    // Lacks a password, which matters only to the row that names a rooms file; the reader is not
    // called for the others.
    const readFile = () => JSON.stringify({ '/a': { user: 'u' } });
    // Run twice because toThrow checks either the class or the text. The class matters for the
    // unknown flag, where the argument parser's own error has to be wrapped.
    expect(() =>
      settingsFrom(argv, { CONFERENCE_ADMISSION_SECRET: SECRET, ...env }, readFile),
    ).toThrow(SettingsError);
    expect(() =>
      settingsFrom(argv, { CONFERENCE_ADMISSION_SECRET: SECRET, ...env }, readFile),
    ).toThrow(message);
  });

  test.each([
    [{ '1001': {} }, { '/1001': {} }],
    [
      { '/1001/': {}, '/caf%C3%A9': {}, '/a/./b//': {} },
      { '/1001': {}, '/café': {}, '/a/b': {} },
    ],
  ])('rooms-file keys are read as room paths: %j', (keys, rooms) => {
    const pair = { user: 'u', password: 'p' };
    // Gives the written and the expected keys the same pair, so only the paths can differ.
    const withPair = (of: object) => Object.fromEntries(Object.keys(of).map((key) => [key, pair]));
    const file = JSON.stringify(withPair(keys));
    const settings = read(['--rooms-file', 'rooms.json'], {}, () => file);
    expect(settings.roomCredentials).toEqual(withPair(rooms));
    expect(startLines(settings, 'https://h:1')).toContain(
      `Rooms with credentials: ${Object.keys(rooms).join(', ')}`,
    );
  });

  // The 300 characters exceed the default name limit of 200. "1001/" gains a leading slash and
  // loses its trailing one, so it collides with "/1001".
  test.each([
    ['one that names no room', ['/..'], /room "\/\.\." is not a room path/],
    ['one with a control character', ['/a\u0001'], /is not a room path/],
    ['one over the name limit', ['/' + 'x'.repeat(300)], /is not a room path/],
    ['two that are one room', ['/1001', '1001/'], /rooms "\/1001" and "1001\/" are both \/1001/],
    ['a prototype name', ['__proto__', '/__proto__'], /are both \/__proto__/],
  ])('refuses a rooms file with %s, naming the key', (_case, keys, message) => {
    // Each key is escaped by JSON.stringify: a raw control character would make the file invalid
    // JSON and bring a different error. JSON.parse keeps "__proto__" as an ordinary key, so it
    // reaches the duplicate check.
    const file = `{${keys.map((key) => `${JSON.stringify(key)}: {"user": "u", "password": "p"}`).join(', ')}}`;
    expect(() => read(['--rooms-file', 'rooms.json'], {}, () => file)).toThrow(message);
  });

  test('open rooms need no admission secret and say so at start', () => {
    // Calls settingsFrom directly, since the helper would supply an admission secret.
    const settings = settingsFrom(['--open-rooms'], {}, noFiles).settings;
    expect(settings.openRooms).toBe(true);
    expect(startLines(settings, 'https://h:1')).toContain(
      'Admission: OPEN ROOMS, anyone who knows a room address joins it (tests only)',
    );
  });

  test('what is said at start and the usage name no secret', () => {
    const settings = read(['--turn-urls', 'turn:t:3478'], {
      CONFERENCE_TURN_SECRET: 'turn-secret-value',
      CONFERENCE_SESSION_SECRET: 'session-secret-value',
    });
    const said = `${startLines(settings, 'https://h:1').join('\n')}\n${SETTINGS_USAGE}`;
    // The admission secret is among the settings too, put there by the helper.
    for (const secret of ['turn-secret-value', 'session-secret-value', SECRET]) {
      expect(said).not.toContain(secret);
    }
    expect(SETTINGS_USAGE).toContain('CONFERENCE_TURN_SECRET');
  });
});
