/*
 * Turns the command line of `npm start` into one options object. Parsing starts from a copy of the
 * defaults and overwrites a field for each flag, which the two flag tables map to its field; ports
 * and the instance count are checked on the way, file names are taken as written. A bad value ends
 * the parse with an error that already contains the usage text.
 */
import { instanceCountOf, MAX_CONFERENCE_INSTANCES } from '../local-platform/conferenceInstances';

export interface StartOptions {
  host: string;
  /** Where the browser build is served. */
  appPort: number;
  wsPort: number;
  wwwPort: number;
  imagePort: number;
  conferencePort: number;
  /** Where the browser build is written. */
  outputDir: string;
  /**
   * Undefined unless its flag is given; there is no default to fall back on.
   */
  meetingsFile?: string;
  logFile?: string;
  /** Conference-server instances: 2 or more share their rooms through Redis behind HAProxy. */
  conferenceInstances: number;
}

/**
 * Also the source of the port numbers in the usage text, so a port changed here changes there too.
 */
export const DEFAULT_START_OPTIONS: StartOptions = {
  host: '127.0.0.1',
  appPort: 8081,
  wsPort: 9090,
  wwwPort: 9080,
  imagePort: 9070,
  conferencePort: 9443,
  outputDir: 'dist',
  conferenceInstances: 1,
};

export const START_USAGE = [
  'Usage: npm start -- [options]',
  '  --meetings FILE          seed meetings (JSON) for the local platform',
  '  --log FILE               append every request the platform receives to FILE (JSON lines)',
  '  --output-dir DIR         where the browser build is written (default dist)',
  `  --port N                 port of the app (default ${DEFAULT_START_OPTIONS.appPort})`,
  `  --ws-port N              port of the web service (default ${DEFAULT_START_OPTIONS.wsPort})`,
  `  --www-port N             port of the web application host (default ${DEFAULT_START_OPTIONS.wwwPort})`,
  `  --image-port N           port of the image host (default ${DEFAULT_START_OPTIONS.imagePort})`,
  `  --conference-port N      port of the conference server (default ${DEFAULT_START_OPTIONS.conferencePort})`,
  '  --conference-instances N conference-server instances (default 1); 2 to 16 share their rooms',
  '                           through Redis behind HAProxy (needs redis-server and haproxy)',
].join('\n');

/**
 * The message is the problem, a line break and the usage, ready to print. `start.ts` tells this
 * class from other errors to choose its exit code.
 */
export class StartOptionsError extends Error {
  constructor(problem: string) {
    super(`${problem}\n${START_USAGE}`);
    this.name = 'StartOptionsError';
  }
}

/**
 * From a flag to the field it sets. `as const` keeps the field names as literal types, so the
 * compiler can check the assignment in the parser.
 */
const PORT_FLAGS = {
  '--port': 'appPort',
  '--ws-port': 'wsPort',
  '--www-port': 'wwwPort',
  '--image-port': 'imagePort',
  '--conference-port': 'conferencePort',
} as const;

const FILE_FLAGS = {
  '--meetings': 'meetingsFile',
  '--log': 'logFile',
  '--output-dir': 'outputDir',
} as const;

/**
 * The digits test is needed beside the range: `Number('80a')` is NaN, which is not above 65535,
 * and `Number` would also take `1e3` or `0x50`. `70000` passes the digits test and fails the
 * range.
 */
function portOf(flag: string, value: string): number {
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) {
    throw new StartOptionsError(
      `${flag} must be a port number up to 65535, 0 for any free one (got "${value}")`,
    );
  }
  return port;
}

const INSTANCES_FLAG = '--conference-instances';

function instancesOf(value: string): number {
  const count = instanceCountOf(value);
  if (count === null) {
    throw new StartOptionsError(
      `${INSTANCES_FLAG} must be a whole number from 1 to ${MAX_CONFERENCE_INSTANCES} (got "${value}")`,
    );
  }
  return count;
}

/** Reads `--flag value` and `--flag=value` pairs; anything else is refused with the usage. */
export function parseStartOptions(argv: readonly string[]): StartOptions {
  // A copy, so that one parse does not change the defaults for the next.
  const options: StartOptions = { ...DEFAULT_START_OPTIONS };
  for (let index = 0; index < argv.length; index += 1) {
    const argument = argv[index];
    // Only the first `=` splits: `--log=a=b.log` gives the flag `--log` and the value `a=b.log`.
    const equals = argument.indexOf('=');
    const flag = equals > 0 ? argument.slice(0, equals) : argument;
    if (!(flag in PORT_FLAGS) && !(flag in FILE_FLAGS) && flag !== INSTANCES_FLAG) {
      throw new StartOptionsError(`Unknown option "${argument}"`);
    }
    let value: string | undefined;
    if (equals > 0) {
      value = argument.slice(equals + 1);
    } else {
      // Takes the next argument as the value and moves the loop past it. After the last argument
      // this reads undefined, which the check below turns into "needs a value".
      index += 1;
      value = argv[index];
    }
    // A value that begins with `--` is taken for the next flag, in the `=` form as well, so a file
    // with such a name has to be written as `./--name`.
    if (value === undefined || value === '' || value.startsWith('--')) {
      throw new StartOptionsError(`${flag} needs a value`);
    }
    if (flag === INSTANCES_FLAG) {
      options.conferenceInstances = instancesOf(value);
    } else if (flag in PORT_FLAGS) {
      // A flag given twice keeps its last value, as each assignment replaces the one before.
      options[PORT_FLAGS[flag as keyof typeof PORT_FLAGS]] = portOf(flag, value);
    } else {
      options[FILE_FLAGS[flag as keyof typeof FILE_FLAGS]] = value;
    }
  }
  return options;
}
