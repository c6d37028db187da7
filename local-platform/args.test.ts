/*
 * Runs parsePlatformArgs on hand-made argument lists and checks the options that come back; no
 * server is started. The environment is passed in as an argument, so the token that the jest setup
 * puts in process.env does not reach these tests.
 */
import { ArgsError, parsePlatformArgs } from './args';

const TOKEN = '0f8e4a52-3c1d-4b7e-9a60-2d5f8c1b9e34';

describe('npm run platform options', () => {
  test('every option', () => {
    const { options, tokenMade } = parsePlatformArgs([
      '--token',
      TOKEN,
      '--meetings',
      'm.json',
      '--log',
      'r.jsonl',
      '--host',
      '127.0.0.2',
      '--ws-port',
      '0',
      '--www-port',
      '7001',
      '--image-port',
      '7002',
      '--conference-port',
      '7003',
      '--sfu-nodes',
      '2',
      '--sfu-rooms',
      'all',
      '--conference-instances',
      '3',
    ]);
    expect(tokenMade).toBe(false);
    // toStrictEqual also fails on an extra key that holds undefined, so this fixes the exact shape
    // of the options. Counts and ports come back as numbers, and port 0 is kept as 0.
    expect(options).toStrictEqual({
      token: TOKEN,
      meetingsFile: 'm.json',
      logFile: 'r.jsonl',
      host: '127.0.0.2',
      wsPort: 0,
      wwwPort: 7001,
      imagePort: 7002,
      conferencePort: 7003,
      sfuNodes: 2,
      sfuRooms: 'all',
      conferenceInstances: 3,
    });
  });

  test('the TURN relay can be left out, or made the only way', () => {
    expect(parsePlatformArgs(['--no-turn']).options).toMatchObject({ turn: 'off' });
    expect(parsePlatformArgs(['--relay-only']).options).toMatchObject({
      iceTransportPolicy: 'relay',
    });
    // The key must be absent, not merely undefined.
    expect(parsePlatformArgs([]).options).not.toHaveProperty('turn');
  });

  test('the control token is printed only when asked for', () => {
    expect(parsePlatformArgs([]).printControlToken).toBe(false);
    expect(parsePlatformArgs(['--print-control-token']).printControlToken).toBe(true);
  });

  test('defaults; the token comes from the build setting, else a new one is made', () => {
    const fromSetting = parsePlatformArgs([], { EXPO_PUBLIC_QUENDA_TOKEN: TOKEN });
    expect(fromSetting).toMatchObject({
      tokenMade: false,
      options: { token: TOKEN, host: '127.0.0.1', wsPort: 9090, wwwPort: 9080, imagePort: 9070 },
    });
    // With no environment given there is no token to find, so each call makes its own.
    const made = parsePlatformArgs([]);
    expect(made.tokenMade).toBe(true);
    expect(made.options.token).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
    );
    expect(made.options.token).not.toBe(parsePlatformArgs([]).options.token);
  });

  // Each row breaks one rule: 70000 is above 65535, 17 is one above the limit of 16, and 0 is one
  // below the least count. The "-1" is already refused by Node's parseArgs, which takes a value
  // starting with a dash for another option.
  test.each([
    [['--ws-port', '70000']],
    [['--www-port', 'x']],
    [['--token', TOKEN.toUpperCase()]],
    [['--sfu-nodes', '-1']],
    [['--sfu-rooms', 'some']],
    [['--conference-instances', '17']],
    [['--conference-instances', '0']],
    [['--unknown']],
    [['stray']],
  ])('refuses %j', (argv) => {
    expect(() => parsePlatformArgs(argv)).toThrow(ArgsError);
  });
});
