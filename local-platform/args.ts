/*
 * Turns the command line of the local platform into the options it starts with. Node's parseArgs
 * settles the syntax first, then the token, the counts and the ports are checked in turn, and the
 * first bad value ends the parse with an ArgsError. Nothing is started or printed here: the usage
 * text, the help flag and the control-token flag are left to the caller to act on.
 */
import { randomUUID } from 'node:crypto';
import { parseArgs } from 'node:util';

import { instanceCountOf, MAX_CONFERENCE_INSTANCES } from './conferenceInstances';
import { DEFAULT_PORTS, type LocalPlatformOptions } from './platform';

/**
 * Lower case only, and anchored at both ends, so spaces or braces around a UUID are refused. The
 * version and variant digits are not checked.
 */
const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * The default ports are filled in from DEFAULT_PORTS, the same values the parser falls back on.
 * The limit of 16 instances is written out, so it has to follow MAX_CONFERENCE_INSTANCES by hand.
 */
export const USAGE = `Usage: npm run platform -- [options]
  --token UUID            the token to accept (default: EXPO_PUBLIC_QUENDA_TOKEN, else a new one)
  --meetings FILE         seed of meetings (default: local-platform/seed/meetings.json)
  --log FILE              append every request to FILE as JSON lines
  --host HOST             address to listen on (default 127.0.0.1)
  --ws-port N             web service (default ${DEFAULT_PORTS.ws})
  --www-port N            web application host (default ${DEFAULT_PORTS.www})
  --image-port N          image host (default ${DEFAULT_PORTS.image})
  --conference-port N     conference server (default ${DEFAULT_PORTS.conference}); 0 picks a free port
  --sfu-nodes N           Janus nodes to start (default 1 when janus is installed, else 0)
  --sfu-rooms all|asked   rooms through them: all, or those whose meeting asks (default asked)
  --conference-instances N  conference-server instances (default 1); 2 to 16 share their rooms
                          through Redis behind HAProxy (needs redis-server and haproxy)
  --no-turn               do not start coturn even when it is installed
  --relay-only            every call through the TURN relay only (needs coturn)
  --print-control-token   print the token the request log, faults and restarts ask for`;

/**
 * Lets a caller tell a mistake on the command line from other failures with instanceof; the
 * message is meant to be shown as it is.
 */
export class ArgsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgsError';
  }
}

export interface ParsedArgs {
  options: LocalPlatformOptions;
  /** True when no token was given and a new one was made. */
  tokenMade: boolean;
  /** The control token is a secret of the run: printed only when asked for. */
  printControlToken: boolean;
  /**
   * Asking for help does not skip the checks: "--help --ws-port x" still throws.
   */
  help: boolean;
}

/**
 * Returns the fallback only when the option is absent; a given 0 is kept, since it asks for a free
 * port.
 */
function portOption(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined) return fallback;
  const port = Number(value);
  // The pattern is needed beside Number, which would also take "1e3", "0x50" or an empty text.
  // "70000" passes the pattern and fails the range; "x" fails the pattern.
  if (!/^\d+$/.test(value) || port > 65535) {
    throw new ArgsError(`--${name} must be a port number from 0 to 65535 (got "${value}")`);
  }
  return port;
}

/** Reads the command line; the environment gives the token when the line does not. */
export function parsePlatformArgs(
  argv: string[],
  env: Record<string, string | undefined> = {},
): ParsedArgs {
  let values;
  try {
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block.
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        token: { type: 'string' },
        meetings: { type: 'string' },
        log: { type: 'string' },
        host: { type: 'string' },
        'ws-port': { type: 'string' },
        'www-port': { type: 'string' },
        'image-port': { type: 'string' },
        'conference-port': { type: 'string' },
        'sfu-nodes': { type: 'string' },
        'sfu-rooms': { type: 'string' },
        'conference-instances': { type: 'string' },
        'no-turn': { type: 'boolean' },
        'relay-only': { type: 'boolean' },
        'print-control-token': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (failure) {
    // Unknown options, stray words and missing values all arrive here, and leave as the same error
    // type as the checks below.
    throw new ArgsError((failure as Error).message);
  }
  // A blank environment setting counts as none, so a new token is made. An empty --token still
  // counts as given and fails the form check, and only the environment's value is trimmed.
  const given = values.token ?? (env.EXPO_PUBLIC_QUENDA_TOKEN?.trim() || undefined);
  if (given !== undefined && !UUID_FORM.test(given)) {
    throw new ArgsError('the token must be a lower-case UUID: 8-4-4-4-12 hexadecimal digits');
  }
  const sfuNodes = values['sfu-nodes'];
  // Exactly one digit, so "10" is refused as well as "x".
  if (sfuNodes !== undefined && !/^\d$/.test(sfuNodes)) {
    throw new ArgsError(`--sfu-nodes must be a number from 0 to 9 (got "${sfuNodes}")`);
  }
  const sfuRooms = values['sfu-rooms'];
  // After this check TypeScript knows the value as "all" or "asked", which the options below rely
  // on.
  if (sfuRooms !== undefined && sfuRooms !== 'all' && sfuRooms !== 'asked') {
    throw new ArgsError(`--sfu-rooms must be "all" or "asked" (got "${sfuRooms}")`);
  }
  const instances = values['conference-instances'];
  // The 1 used for an absent option only keeps it apart from null, which means a bad value; it is
  // not passed on.
  const conferenceInstances = instances === undefined ? 1 : instanceCountOf(instances);
  if (conferenceInstances === null) {
    throw new ArgsError(
      `--conference-instances must be a number from 1 to ${MAX_CONFERENCE_INSTANCES} (got "${instances}")`,
    );
  }
  // Optional settings are spread in only when given, so the platform can tell "not asked" from a
  // chosen value: "--sfu-nodes 0" yields sfuNodes: 0, while no option yields no key. The file
  // names are different, as their keys stay with undefined. The ports are checked here, after all
  // the other values.
  return {
    help: values.help ?? false,
    tokenMade: given === undefined,
    printControlToken: values['print-control-token'] ?? false,
    options: {
      token: given ?? randomUUID(),
      host: values.host ?? '127.0.0.1',
      meetingsFile: values.meetings,
      logFile: values.log,
      wsPort: portOption(values['ws-port'], 'ws-port', DEFAULT_PORTS.ws),
      wwwPort: portOption(values['www-port'], 'www-port', DEFAULT_PORTS.www),
      imagePort: portOption(values['image-port'], 'image-port', DEFAULT_PORTS.image),
      conferencePort: portOption(
        values['conference-port'],
        'conference-port',
        DEFAULT_PORTS.conference,
      ),
      ...(sfuNodes === undefined ? {} : { sfuNodes: Number(sfuNodes) }),
      ...(sfuRooms === undefined ? {} : { sfuRooms }),
      ...(instances === undefined ? {} : { conferenceInstances }),
      ...(values['no-turn'] ? { turn: 'off' as const } : {}),
      ...(values['relay-only'] ? { iceTransportPolicy: 'relay' as const } : {}),
    },
  };
}
