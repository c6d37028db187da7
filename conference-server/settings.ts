import path from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';

import type { IceTransportPolicy, RoomCredentials } from '../protocol';
import { normaliseRoomPath } from './roomPath';

// A room without credentials lets in every admitted person.
export type { RoomCredentials };

export const DEFAULT_CERT_DIR = path.resolve(__dirname, '.certs');

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

/** What a setting's text is read as, and the type of its value. */
interface KindValues {
  text: string;
  list: string[];
  count: number;
  flag: boolean;
  policy: IceTransportPolicy;
  rooms: Record<string, RoomCredentials>;
}

type Kind = keyof KindValues;

interface Setting<K extends Kind = Kind> {
  kind: K;
  flag: string;
  env: string;
  fallback: KindValues[K];
  help: string;
  /** The values a count may take; anything else is refused at start, never run with. */
  range?: readonly [number, number];
}

function setting<K extends Kind>(
  kind: K,
  flag: string,
  env: string,
  fallback: KindValues[K],
  help: string,
  range?: readonly [number, number],
): Setting<K> {
  return { kind, flag, env, fallback, help, range };
}

// Timers take at most 2^31 - 1 ms; a longer one would fire at once.
const MAX_TIMER_MS = 2_147_483_647;

/**
 * Everything a deployment can set, each with its kind, flag, variable, default and help, in this
 * one place; the settings' type and defaults are made from it. Secrets (`turnSecret`,
 * `admissionSecret`, `sessionSecret`, room passwords) are never logged nor sent to a client.
 */
const SETTINGS = {
  host: setting('text', 'host', 'CONFERENCE_HOST', '127.0.0.1', 'address to listen on'),
  /** 0 lets the system choose a free port. */
  port: setting('count', 'port', 'CONFERENCE_PORT', 9443, 'port (0: a free one)', [0, 65535]),
  /** Where the self-signed certificate is kept between starts. */
  certDir: setting(
    'text',
    'cert-dir',
    'CONFERENCE_CERT_DIR',
    DEFAULT_CERT_DIR,
    'where the self-signed TLS certificate (conference.pem) is kept or made',
  ),
  /** A deployment's own certificate (PEM, chain included) and key; used as they are, never written. */
  certFile: setting(
    'text',
    'cert-file',
    'CONFERENCE_CERT_FILE',
    '',
    "a deployment's certificate (PEM, with its chain); with --key-file, no self-signed one",
  ),
  keyFile: setting(
    'text',
    'key-file',
    'CONFERENCE_KEY_FILE',
    '',
    'the private key (PEM) of --cert-file',
  ),
  roomLimit: setting(
    'count',
    'room-limit',
    'CONFERENCE_ROOM_LIMIT',
    8,
    'participants per room',
    [1, 1000],
  ),
  /** Addresses of STUN servers handed to every participant, e.g. "stun:turn.example.org:3478". */
  stunUrls: setting(
    'list',
    'stun-urls',
    'CONFERENCE_STUN_URLS',
    [],
    'STUN addresses, comma-separated (stun:host:3478)',
  ),
  /** Addresses of TURN servers, e.g. "turn:turn.example.org:3478?transport=udp". */
  turnUrls: setting(
    'list',
    'turn-urls',
    'CONFERENCE_TURN_URLS',
    [],
    'TURN addresses, comma-separated (turn:host:3478?transport=udp)',
  ),
  /** The TURN server's shared secret (coturn: static-auth-secret); no TURN entry without it. */
  turnSecret: setting(
    'text',
    'turn-secret',
    'CONFERENCE_TURN_SECRET',
    '',
    "the TURN server's shared secret (prefer the environment variable)",
  ),
  /** How long the TURN credentials handed out stay valid. */
  turnCredentialSeconds: setting(
    'count',
    'turn-credential-seconds',
    'CONFERENCE_TURN_CREDENTIAL_SECONDS',
    3600,
    'lifetime of the TURN credentials handed out',
    [60, 7 * 24 * 3600],
  ),
  /** 'relay' makes every participant use TURN relays only. */
  iceTransportPolicy: setting(
    'policy',
    'ice-transport-policy',
    'CONFERENCE_ICE_TRANSPORT_POLICY',
    'all',
    '"all" or "relay" (TURN relays only)',
  ),
  /** The HS256 key of admission tokens; empty only when `openRooms` admits anyone. */
  admissionSecret: setting(
    'text',
    'admission-secret',
    'CONFERENCE_ADMISSION_SECRET',
    '',
    'HS256 key of admission tokens, shared with the platform (prefer the environment)',
  ),
  /** Admits sockets without an admission token: for tests only, never a deployment. */
  openRooms: setting(
    'flag',
    'open-rooms',
    'CONFERENCE_OPEN_ROOMS',
    false,
    'admit sockets without an admission token (tests only)',
  ),
  /** Signs resume tokens, so that a restarted server with the same secret takes its calls back. */
  sessionSecret: setting(
    'text',
    'session-secret',
    'CONFERENCE_SESSION_SECRET',
    '',
    'key of resume tokens; the same one lets a restarted server take its calls back',
  ),
  /** Per room (its normalised path, e.g. "/1001"): the user and password it asks for. */
  roomCredentials: setting(
    'rooms',
    'rooms-file',
    'CONFERENCE_ROOMS_FILE',
    {},
    'JSON file {"/room": {"user": "…", "password": "…"}} of protected rooms',
  ),
  /** Origin of the platform's image host; only avatars there are relayed. Empty: none are. */
  imageHost: setting(
    'text',
    'image-host',
    'CONFERENCE_IMAGE_HOST',
    '',
    "origin of the platform's image host; avatars elsewhere are not relayed",
  ),
  /** How long a dropped participant keeps its place before the others see it leave. */
  graceMs: setting(
    'count',
    'grace-ms',
    'CONFERENCE_GRACE_MS',
    30_000,
    'how long a dropped participant keeps its place',
    [0, MAX_TIMER_MS],
  ),
  /** How often sockets are pinged; one that missed two pongs in a row is dropped. */
  heartbeatMs: setting(
    'count',
    'heartbeat-ms',
    'CONFERENCE_HEARTBEAT_MS',
    4000,
    'ping interval; two missed pongs drop a socket',
    [100, MAX_TIMER_MS],
  ),
  /** How long a new socket may take to send its join. */
  joinTimeoutMs: setting(
    'count',
    'join-timeout-ms',
    'CONFERENCE_JOIN_TIMEOUT_MS',
    10_000,
    'time for a new socket to join',
    [100, MAX_TIMER_MS],
  ),
  /** How long a socket whose join was refused (wrong credentials) may stay for another try. */
  lobbyTimeoutMs: setting(
    'count',
    'lobby-timeout-ms',
    'CONFERENCE_LOBBY_TIMEOUT_MS',
    120_000,
    'time for another try after refused credentials',
    [100, MAX_TIMER_MS],
  ),
  maxConnections: setting(
    'count',
    'max-connections',
    'CONFERENCE_MAX_CONNECTIONS',
    512,
    'sockets in all',
    [1, 1_000_000],
  ),
  connectionsPerAddress: setting(
    'count',
    'connections-per-address',
    'CONFERENCE_CONNECTIONS_PER_ADDRESS',
    32,
    'sockets from one IP address',
    [1, 1_000_000],
  ),
  /**
   * TCP connections that are not (yet) a socket: in their TLS handshake, before their upgrade
   * request, or on a plain HTTP request. A socket leaves this count for the socket caps above.
   */
  maxPendingConnections: setting(
    'count',
    'max-pending-connections',
    'CONFERENCE_MAX_PENDING_CONNECTIONS',
    2048,
    'TCP connections not yet a socket, in all',
    [1, 1_000_000],
  ),
  pendingConnectionsPerAddress: setting(
    'count',
    'pending-connections-per-address',
    'CONFERENCE_PENDING_CONNECTIONS_PER_ADDRESS',
    32,
    'TCP connections not yet a socket from one IP address (IPv6: its /64)',
    [1, 1_000_000],
  ),
  /** From the TCP connection to the end of its TLS handshake. */
  tlsHandshakeTimeoutMs: setting(
    'count',
    'tls-handshake-timeout-ms',
    'CONFERENCE_TLS_HANDSHAKE_TIMEOUT_MS',
    10_000,
    'time for a TCP connection to finish its TLS handshake',
    [100, 120_000],
  ),
  /** From the end of the TLS handshake to a complete upgrade request. */
  headerTimeoutMs: setting(
    'count',
    'header-timeout-ms',
    'CONFERENCE_HEADER_TIMEOUT_MS',
    10_000,
    'time from the TLS handshake to a complete WebSocket upgrade request',
    [100, 120_000],
  ),
  /** Signalling messages a participant may send each second; more are refused, then it is closed. */
  messagesPerSecond: setting(
    'count',
    'messages-per-second',
    'CONFERENCE_MESSAGES_PER_SECOND',
    50,
    'signalling messages per participant and second',
    [1, 1_000_000],
  ),
  /** Messages a participant may send at once above that rate (a join into a full mesh). */
  messageBurst: setting(
    'count',
    'message-burst',
    'CONFERENCE_MESSAGE_BURST',
    200,
    'signalling messages a participant may send at once above that rate',
    [1, 1_000_000],
  ),
  chatPerSecond: setting(
    'count',
    'chat-per-second',
    'CONFERENCE_CHAT_PER_SECOND',
    10,
    'chat messages per participant and second',
    [1, 1_000_000],
  ),
  /** Bytes that may wait to be sent to one slow reader before it is closed. */
  maxQueuedBytes: setting(
    'count',
    'max-queued-bytes',
    'CONFERENCE_MAX_QUEUED_BYTES',
    1024 * 1024,
    'bytes waiting for a slow reader before it is closed',
    [1024, 1024 ** 3],
  ),
  maxMessageBytes: setting(
    'count',
    'max-message-bytes',
    'CONFERENCE_MAX_MESSAGE_BYTES',
    64 * 1024,
    'size of one message',
    [1024, 1024 ** 3],
  ),
  /** Characters of a room's name (after decoding its path). */
  roomNameLimit: setting(
    'count',
    'room-name-limit',
    'CONFERENCE_ROOM_NAME_LIMIT',
    200,
    "characters of a room's name",
    [1, 2000],
  ),
  /** Wrong passwords per room and address within a minute before that address must wait. */
  credentialTries: setting(
    'count',
    'credential-tries',
    'CONFERENCE_CREDENTIAL_TRIES',
    5,
    'wrong passwords per room and address in a minute before a wait',
    [1, 1000],
  ),
  /** Where instances share their rooms (redis://host:port); empty: one instance, state in memory. */
  redisUrl: setting(
    'text',
    'redis-url',
    'CONFERENCE_REDIS_URL',
    '',
    'Redis shared by several instances (redis://host:port); none: one instance, in memory',
  ),
  /** The Redis password (requirepass); give it by the environment variable. */
  redisPassword: setting(
    'text',
    'redis-password',
    'CONFERENCE_REDIS_PASSWORD',
    '',
    'the Redis password (prefer the environment variable)',
  ),
  /**
   * How long a Redis command may go unanswered before Redis is taken for lost: a Redis frozen or
   * cut off keeps its connection open, and only the silence tells.
   */
  redisTimeoutMs: setting(
    'count',
    'redis-timeout-ms',
    'CONFERENCE_REDIS_TIMEOUT_MS',
    1000,
    'how long a Redis command may go unanswered before Redis is taken for lost',
    [50, 60_000],
  ),
  /** Balancers whose X-Forwarded-For names the participant's address (e.g. HAProxy's). */
  trustedProxies: setting(
    'list',
    'trusted-proxies',
    'CONFERENCE_TRUSTED_PROXIES',
    [],
    'addresses of balancers whose X-Forwarded-For is believed, comma-separated',
  ),
  /** How long a lost instance is taken for alive: its participants' places wait from then on. */
  instanceLeaseMs: setting(
    'count',
    'instance-lease-ms',
    'CONFERENCE_INSTANCE_LEASE_MS',
    3000,
    "an instance's lease in Redis, renewed three times within it",
    [300, 600_000],
  ),
};

type SettingsTable = typeof SETTINGS;

/** Everything a deployment can set, as the table above defines it. */
export type ConferenceSettings = {
  -readonly [Key in keyof SettingsTable]: SettingsTable[Key]['fallback'];
};

const ROWS = Object.entries(SETTINGS) as [keyof ConferenceSettings, Setting][];

export const DEFAULT_SETTINGS: Readonly<ConferenceSettings> = Object.fromEntries(
  ROWS.map(([key, row]) => [key, row.fallback]),
) as unknown as ConferenceSettings;

export const SETTINGS_USAGE = [
  'Usage: npm run conference -- [options]   (each option also has an environment variable)',
  ...ROWS.map(
    ([, { flag, env, kind, help, range }]) =>
      `  --${`${flag}${kind === 'flag' ? '' : ' VALUE'}`.padEnd(32)} ${env.padEnd(36)} ${help}` +
      (range ? ` (${range[0]} to ${range[1]})` : ''),
  ),
].join('\n');

/**
 * The environment that gives a server process these settings (the variables only: secrets never
 * go on a command line). Rooms with credentials are a file's, so their file is named apart.
 */
export function environmentOf(
  settings: Partial<ConferenceSettings>,
  roomsFile: string,
): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [key, row] of ROWS) {
    const value = settings[key];
    if (value === undefined) continue;
    if (row.kind === 'rooms') env[row.env] = roomsFile;
    else if (Array.isArray(value)) env[row.env] = value.join(',');
    else env[row.env] = String(value);
  }
  return env;
}

export type ReadFile = (file: string) => string;

function roomCredentialsOf(text: string, file: string): Record<string, RoomCredentials> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new SettingsError(`${file}: is not JSON`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new SettingsError(`${file}: must be an object of rooms`);
  }
  // Made by entries, so that a key "__proto__" stays a room and does not become a prototype.
  return Object.fromEntries(
    Object.entries(value).map(([room, entry]) => {
      const { user, password } = (entry ?? {}) as Record<string, unknown>;
      if (typeof user !== 'string' || typeof password !== 'string' || !user || !password) {
        throw new SettingsError(`${file}: room "${room}" needs a non-empty "user" and "password"`);
      }
      return [room, { user, password }];
    }),
  );
}

function valueOf(setting: Setting, raw: string, readFile: ReadFile): unknown {
  const named = `--${setting.flag} / ${setting.env}`;
  switch (setting.kind) {
    case 'text':
      return raw.trim();
    case 'list':
      return raw
        .split(',')
        .map((part) => part.trim())
        .filter(Boolean);
    case 'count':
      if (!/^\d+$/.test(raw.trim())) throw new SettingsError(`${named} must be a whole number`);
      return Number(raw.trim());
    case 'flag':
      if (!['', 'true', '1', 'false', '0'].includes(raw.trim())) {
        throw new SettingsError(`${named} must be true or false`);
      }
      return ['', 'true', '1'].includes(raw.trim());
    case 'policy':
      if (raw !== 'all' && raw !== 'relay')
        throw new SettingsError(`${named} must be all or relay`);
      return raw;
    case 'rooms': {
      let text: string;
      try {
        text = readFile(raw);
      } catch {
        throw new SettingsError(`${named}: ${raw} cannot be read`);
      }
      return roomCredentialsOf(text, raw);
    }
  }
}

/** Checks what no server can run with; named by setting, never showing a secret's value. */
export function checkSettings(settings: ConferenceSettings): ConferenceSettings {
  for (const [key, { flag, env, range }] of ROWS) {
    const value = settings[key];
    if (!range || typeof value !== 'number') continue;
    const [least, most] = range;
    if (!Number.isSafeInteger(value) || value < least || value > most) {
      throw new SettingsError(`--${flag} / ${env} must be a whole number from ${least} to ${most}`);
    }
  }
  if (!settings.openRooms && settings.admissionSecret.length < 32) {
    throw new SettingsError(
      'CONFERENCE_ADMISSION_SECRET must be set to a secret of at least 32 characters ' +
        '(or --open-rooms for a test server that admits anyone)',
    );
  }
  if (Boolean(settings.certFile) !== Boolean(settings.keyFile)) {
    throw new SettingsError('--cert-file and --key-file go together');
  }
  if (settings.turnUrls.length > 0 && !settings.turnSecret) {
    throw new SettingsError('TURN addresses are set but CONFERENCE_TURN_SECRET is not');
  }
  if (settings.iceTransportPolicy === 'relay' && settings.turnUrls.length === 0) {
    throw new SettingsError('--ice-transport-policy relay needs TURN addresses');
  }
  // A join waits on Redis for its place: Redis must be taken for lost (a clear "try again")
  // before the socket's own join time-out closes it as silent.
  if (settings.redisUrl && settings.redisTimeoutMs >= settings.joinTimeoutMs) {
    throw new SettingsError('--redis-timeout-ms must be shorter than --join-timeout-ms');
  }
  if (settings.imageHost) {
    try {
      const origin = new URL(settings.imageHost).origin;
      if (origin === 'null') throw new Error('no origin');
    } catch {
      throw new SettingsError('--image-host must be an http(s) origin such as https://img.example');
    }
  }
  return { ...settings, roomCredentials: normalisedRooms(settings) };
}

/**
 * The rooms file's keys as the room paths sockets are compared by ("1001" is "/1001"). A key that
 * names no room, or two keys naming one room, stop the start: a protection silently dropped would
 * leave that room open while the start-up lines list it as protected.
 */
function normalisedRooms(settings: ConferenceSettings): Record<string, RoomCredentials> {
  const keyOf = new Map<string, string>();
  const rooms = new Map<string, RoomCredentials>();
  for (const [key, pair] of Object.entries(settings.roomCredentials)) {
    const room = normaliseRoomPath(key.startsWith('/') ? key : `/${key}`, settings.roomNameLimit);
    if (!room) {
      throw new SettingsError(`--rooms-file: room "${key}" is not a room path such as "/1001"`);
    }
    const earlier = keyOf.get(room);
    if (earlier !== undefined) {
      throw new SettingsError(`--rooms-file: rooms "${earlier}" and "${key}" are both ${room}`);
    }
    keyOf.set(room, key);
    rooms.set(room, pair);
  }
  return Object.fromEntries(rooms);
}

/**
 * The settings of `npm run conference`: a command-line flag wins over its environment variable,
 * which wins over the default.
 */
export function settingsFrom(
  argv: string[],
  env: Record<string, string | undefined>,
  readFile: ReadFile,
): { settings: ConferenceSettings; help: boolean } {
  const options: NonNullable<ParseArgsConfig['options']> = {
    help: { type: 'boolean', short: 'h' },
  };
  for (const [, { flag, kind }] of ROWS) {
    options[flag] = { type: kind === 'flag' ? 'boolean' : 'string' };
  }
  let values: Record<string, string | boolean | (string | boolean)[] | undefined>;
  try {
    ({ values } = parseArgs({ args: argv, strict: true, allowPositionals: false, options }));
  } catch (failure) {
    throw new SettingsError((failure as Error).message);
  }
  const settings: Record<string, unknown> = { ...DEFAULT_SETTINGS };
  for (const [key, setting] of ROWS) {
    const given = values[setting.flag];
    const raw = typeof given === 'string' ? given : given === true ? 'true' : env[setting.env];
    if (raw !== undefined) settings[key] = valueOf(setting, raw, readFile);
  }
  if (values.help) return { settings: settings as unknown as ConferenceSettings, help: true };
  return { settings: checkSettings(settings as unknown as ConferenceSettings), help: false };
}

/** What is said at start: addresses and policies, never a secret. */
/** The Redis address without whatever credentials its URL may carry. */
function redisAddress(url: string): string {
  try {
    const { host } = new URL(url);
    return host;
  } catch {
    return '(an address that is no URL)';
  }
}

export function startLines(settings: ConferenceSettings, url: string): string[] {
  const rooms = Object.keys(settings.roomCredentials);
  return [
    `Conference server: ${url}`,
    `STUN: ${settings.stunUrls.join(', ') || 'none'}`,
    `TURN: ${settings.turnUrls.join(', ') || 'none'}${settings.turnUrls.length ? ` (credentials for ${settings.turnCredentialSeconds} s)` : ''}`,
    `ICE transport policy: ${settings.iceTransportPolicy}`,
    settings.openRooms
      ? 'Admission: OPEN ROOMS, anyone who knows a room address joins it (tests only)'
      : 'Admission: signed tokens only',
    `Rooms with credentials: ${rooms.length ? rooms.join(', ') : 'none'}`,
    `Avatars relayed from: ${settings.imageHost || 'nowhere'}`,
    `Rooms shared: ${settings.redisUrl ? `through Redis at ${redisAddress(settings.redisUrl)}` : 'no, one instance (in memory)'}`,
  ];
}
