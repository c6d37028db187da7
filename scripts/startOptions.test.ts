/*
 * Checks the parser as a plain function, from an argument list to an options object or an error,
 * without starting anything.
 */
import { DEFAULT_START_OPTIONS, parseStartOptions } from './startOptions';

describe('parseStartOptions', () => {
  test.each<[string[], Partial<typeof DEFAULT_START_OPTIONS>]>([
    [[], {}],
    [['--meetings', 'seed.json'], { meetingsFile: 'seed.json' }],
    [
      ['--meetings=seed.json', '--log', 'req.log'],
      { meetingsFile: 'seed.json', logFile: 'req.log' },
    ],
    [['--port', '3000', '--ws-port=9191'], { appPort: 3000, wsPort: 9191 }],
    [['--port', '0', '--output-dir', '/tmp/b'], { appPort: 0, outputDir: '/tmp/b' }],
    [
      ['--www-port', '9181', '--image-port', '9171', '--conference-port', '9444'],
      { wwwPort: 9181, imagePort: 9171, conferencePort: 9444 },
    ],
    [['--conference-instances', '3'], { conferenceInstances: 3 }],
  ])('%j', (argv, changed) => {
    // Compares the whole object, so an option that was not given must keep its default: `--port
    // 3000 --ws-port=9191` may change `appPort` and `wsPort` and nothing else.
    expect(parseStartOptions(argv)).toEqual({ ...DEFAULT_START_OPTIONS, ...changed });
  });

  test('defaults: the app on 8081, the web service and web host on their usual ports', () => {
    expect(DEFAULT_START_OPTIONS).toMatchObject({
      host: '127.0.0.1',
      appPort: 8081,
      wsPort: 9090,
      wwwPort: 9080,
    });
  });

  // In the second row `--log` stands where the port should be; it counts as a missing value and
  // not as a bad port number.
  test.each([
    [['--meetings'], '--meetings needs a value'],
    [['--port', '--log', 'x'], '--port needs a value'],
    [['--port', '70000'], '--port must be a port number'],
    [['--port', '80a'], '--port must be a port number'],
    [['--conference-instances', '0'], '--conference-instances must be a whole number from 1 to 16'],
    [['--conference-instances=2.5'], '--conference-instances must be a whole number from 1 to 16'],
    [['--verbose'], 'Unknown option "--verbose"'],
    [['seed.json'], 'Unknown option "seed.json"'],
  ])('refuses %j with the usage', (argv, problem) => {
    expect(() => parseStartOptions(argv)).toThrow(problem);
    // `toThrow` looks for one piece of text at a time, so a second call checks that the same
    // message also carries the usage.
    expect(() => parseStartOptions(argv)).toThrow('Usage: npm start');
  });
});
