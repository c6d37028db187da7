import path from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';

import type { IceTransportPolicy, RoomCredentials } from '../protocol';

// A room without credentials lets in every admitted person.
export type { RoomCredentials };

/**
 * Everything a deployment can set, with the defaults in this one place. Secrets (`turnSecret`,
 * `admissionSecret`, `sessionSecret`, room passwords) are never logged nor sent to a client.
 */
export interface ConferenceSettings {
  host: string;
  /** 0 lets the system choose a free port. */
  port: number;
  /** Where the self-signed certificate is kept between starts. */
  certDir: string;
  /** A deployment's own certificate (PEM, chain included) and key; used as they are, never written. */
  certFile: string;
  keyFile: string;
  roomLimit: number;
  /** Addresses of STUN servers handed to every participant, e.g. "stun:turn.example.org:3478". */
  stunUrls: string[];
  /** Addresses of TURN servers, e.g. "turn:turn.example.org:3478?transport=udp". */
  turnUrls: string[];
  /** The TURN server's shared secret (coturn: static-auth-secret); no TURN entry without it. */
  turnSecret: string;
  /** How long the TURN credentials handed out stay valid. */
  turnCredentialSeconds: number;
  /** 'relay' makes every participant use TURN relays only. */
  iceTransportPolicy: IceTransportPolicy;
  /** The HS256 key of admission tokens; empty only when `openRooms` admits anyone. */
  admissionSecret: string;
  /** Admits sockets without an admission token: for tests only, never a deployment. */
  openRooms: boolean;
  /** Signs resume tokens, so that a restarted server with the same secret takes its calls back. */
  sessionSecret: string;
  /** Per room (its normalised path, e.g. "/1001"): the user and password it asks for. */
  roomCredentials: Record<string, RoomCredentials>;
  /** Origin of the platform's image host; only avatars there are relayed. Empty: none are. */
  imageHost: string;
  /** How long a dropped participant keeps its place before the others see it leave. */
  graceMs: number;
  /** How often sockets are pinged; one that missed two pongs in a row is dropped. */
  heartbeatMs: number;
  /** How long a new socket may take to send its join. */
  joinTimeoutMs: number;
  /** How long a socket whose join was refused (wrong credentials) may stay for another try. */
  lobbyTimeoutMs: number;
  maxConnections: number;
  connectionsPerAddress: number;
  /** Signalling messages a participant may send each second; more are refused, then it is closed. */
  messagesPerSecond: number;
  /** Messages a participant may send at once above that rate (a join into a full mesh). */
  messageBurst: number;
  chatPerSecond: number;
  /** Bytes that may wait to be sent to one slow reader before it is closed. */
  maxQueuedBytes: number;
  maxMessageBytes: number;
  /** Characters of a room's name (after decoding its path). */
  roomNameLimit: number;
  /** Wrong passwords per room and address within a minute before that address must wait. */
  credentialTries: number;
}

export const DEFAULT_CERT_DIR = path.resolve(__dirname, '.certs');

export const DEFAULT_SETTINGS: Readonly<ConferenceSettings> = {
  host: '127.0.0.1',
  port: 9443,
  certDir: DEFAULT_CERT_DIR,
  certFile: '',
  keyFile: '',
  roomLimit: 8,
  stunUrls: [],
  turnUrls: [],
  turnSecret: '',
  turnCredentialSeconds: 3600,
  iceTransportPolicy: 'all',
  admissionSecret: '',
  openRooms: false,
  sessionSecret: '',
  roomCredentials: {},
  imageHost: '',
  graceMs: 30_000,
  heartbeatMs: 4000,
  joinTimeoutMs: 10_000,
  lobbyTimeoutMs: 120_000,
  maxConnections: 512,
  connectionsPerAddress: 32,
  messagesPerSecond: 50,
  messageBurst: 200,
  chatPerSecond: 10,
  maxQueuedBytes: 1024 * 1024,
  maxMessageBytes: 64 * 1024,
  roomNameLimit: 200,
  credentialTries: 5,
};

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

type Kind = 'text' | 'list' | 'count' | 'flag' | 'policy' | 'rooms';

interface Setting {
  key: keyof ConferenceSettings;
  flag: string;
  env: string;
  kind: Kind;
  help: string;
}

const SETTINGS: Setting[] = [
  { key: 'host', flag: 'host', env: 'CONFERENCE_HOST', kind: 'text', help: 'address to listen on' },
  {
    key: 'port',
    flag: 'port',
    env: 'CONFERENCE_PORT',
    kind: 'count',
    help: 'port (0: a free one)',
  },
  {
    key: 'certDir',
    flag: 'cert-dir',
    env: 'CONFERENCE_CERT_DIR',
    kind: 'text',
    help: 'where the self-signed TLS certificate (conference.pem) is kept or made',
  },
  {
    key: 'certFile',
    flag: 'cert-file',
    env: 'CONFERENCE_CERT_FILE',
    kind: 'text',
    help: "a deployment's certificate (PEM, with its chain); with --key-file, no self-signed one",
  },
  {
    key: 'keyFile',
    flag: 'key-file',
    env: 'CONFERENCE_KEY_FILE',
    kind: 'text',
    help: 'the private key (PEM) of --cert-file',
  },
  {
    key: 'roomLimit',
    flag: 'room-limit',
    env: 'CONFERENCE_ROOM_LIMIT',
    kind: 'count',
    help: 'participants per room',
  },
  {
    key: 'stunUrls',
    flag: 'stun-urls',
    env: 'CONFERENCE_STUN_URLS',
    kind: 'list',
    help: 'STUN addresses, comma-separated (stun:host:3478)',
  },
  {
    key: 'turnUrls',
    flag: 'turn-urls',
    env: 'CONFERENCE_TURN_URLS',
    kind: 'list',
    help: 'TURN addresses, comma-separated (turn:host:3478?transport=udp)',
  },
  {
    key: 'turnSecret',
    flag: 'turn-secret',
    env: 'CONFERENCE_TURN_SECRET',
    kind: 'text',
    help: "the TURN server's shared secret (prefer the environment variable)",
  },
  {
    key: 'turnCredentialSeconds',
    flag: 'turn-credential-seconds',
    env: 'CONFERENCE_TURN_CREDENTIAL_SECONDS',
    kind: 'count',
    help: 'lifetime of the TURN credentials handed out',
  },
  {
    key: 'iceTransportPolicy',
    flag: 'ice-transport-policy',
    env: 'CONFERENCE_ICE_TRANSPORT_POLICY',
    kind: 'policy',
    help: '"all" or "relay" (TURN relays only)',
  },
  {
    key: 'admissionSecret',
    flag: 'admission-secret',
    env: 'CONFERENCE_ADMISSION_SECRET',
    kind: 'text',
    help: 'HS256 key of admission tokens, shared with the platform (prefer the environment)',
  },
  {
    key: 'openRooms',
    flag: 'open-rooms',
    env: 'CONFERENCE_OPEN_ROOMS',
    kind: 'flag',
    help: 'admit sockets without an admission token (tests only)',
  },
  {
    key: 'sessionSecret',
    flag: 'session-secret',
    env: 'CONFERENCE_SESSION_SECRET',
    kind: 'text',
    help: 'key of resume tokens; the same one lets a restarted server take its calls back',
  },
  {
    key: 'roomCredentials',
    flag: 'rooms-file',
    env: 'CONFERENCE_ROOMS_FILE',
    kind: 'rooms',
    help: 'JSON file {"/room": {"user": "…", "password": "…"}} of protected rooms',
  },
  {
    key: 'imageHost',
    flag: 'image-host',
    env: 'CONFERENCE_IMAGE_HOST',
    kind: 'text',
    help: "origin of the platform's image host; avatars elsewhere are not relayed",
  },
  {
    key: 'graceMs',
    flag: 'grace-ms',
    env: 'CONFERENCE_GRACE_MS',
    kind: 'count',
    help: 'how long a dropped participant keeps its place',
  },
  {
    key: 'heartbeatMs',
    flag: 'heartbeat-ms',
    env: 'CONFERENCE_HEARTBEAT_MS',
    kind: 'count',
    help: 'ping interval; two missed pongs drop a socket',
  },
  {
    key: 'joinTimeoutMs',
    flag: 'join-timeout-ms',
    env: 'CONFERENCE_JOIN_TIMEOUT_MS',
    kind: 'count',
    help: 'time for a new socket to join',
  },
  {
    key: 'lobbyTimeoutMs',
    flag: 'lobby-timeout-ms',
    env: 'CONFERENCE_LOBBY_TIMEOUT_MS',
    kind: 'count',
    help: 'time for another try after refused credentials',
  },
  {
    key: 'maxConnections',
    flag: 'max-connections',
    env: 'CONFERENCE_MAX_CONNECTIONS',
    kind: 'count',
    help: 'sockets in all',
  },
  {
    key: 'connectionsPerAddress',
    flag: 'connections-per-address',
    env: 'CONFERENCE_CONNECTIONS_PER_ADDRESS',
    kind: 'count',
    help: 'sockets from one IP address',
  },
  {
    key: 'messagesPerSecond',
    flag: 'messages-per-second',
    env: 'CONFERENCE_MESSAGES_PER_SECOND',
    kind: 'count',
    help: 'signalling messages per participant and second',
  },
  {
    key: 'messageBurst',
    flag: 'message-burst',
    env: 'CONFERENCE_MESSAGE_BURST',
    kind: 'count',
    help: 'signalling messages a participant may send at once above that rate',
  },
  {
    key: 'chatPerSecond',
    flag: 'chat-per-second',
    env: 'CONFERENCE_CHAT_PER_SECOND',
    kind: 'count',
    help: 'chat messages per participant and second',
  },
  {
    key: 'maxQueuedBytes',
    flag: 'max-queued-bytes',
    env: 'CONFERENCE_MAX_QUEUED_BYTES',
    kind: 'count',
    help: 'bytes waiting for a slow reader before it is closed',
  },
  {
    key: 'maxMessageBytes',
    flag: 'max-message-bytes',
    env: 'CONFERENCE_MAX_MESSAGE_BYTES',
    kind: 'count',
    help: 'size of one message',
  },
  {
    key: 'roomNameLimit',
    flag: 'room-name-limit',
    env: 'CONFERENCE_ROOM_NAME_LIMIT',
    kind: 'count',
    help: "characters of a room's name",
  },
  {
    key: 'credentialTries',
    flag: 'credential-tries',
    env: 'CONFERENCE_CREDENTIAL_TRIES',
    kind: 'count',
    help: 'wrong passwords per room and address in a minute before a wait',
  },
];

export const SETTINGS_USAGE = [
  'Usage: npm run conference -- [options]   (each option also has an environment variable)',
  ...SETTINGS.map(
    ({ flag, env, kind, help }) =>
      `  --${`${flag}${kind === 'flag' ? '' : ' VALUE'}`.padEnd(32)} ${env.padEnd(36)} ${help}`,
  ),
].join('\n');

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
  const rooms: Record<string, RoomCredentials> = {};
  for (const [room, entry] of Object.entries(value)) {
    const { user, password } = (entry ?? {}) as Record<string, unknown>;
    if (typeof user !== 'string' || typeof password !== 'string' || !user || !password) {
      throw new SettingsError(`${file}: room "${room}" needs a non-empty "user" and "password"`);
    }
    rooms[room] = { user, password };
  }
  return rooms;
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
  if (settings.port > 65535) throw new SettingsError('--port must be from 0 to 65535');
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
  if (settings.imageHost) {
    try {
      const origin = new URL(settings.imageHost).origin;
      if (origin === 'null') throw new Error('no origin');
    } catch {
      throw new SettingsError('--image-host must be an http(s) origin such as https://img.example');
    }
  }
  return settings;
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
  for (const { flag, kind } of SETTINGS) {
    options[flag] = { type: kind === 'flag' ? 'boolean' : 'string' };
  }
  let values: Record<string, string | boolean | (string | boolean)[] | undefined>;
  try {
    ({ values } = parseArgs({ args: argv, strict: true, allowPositionals: false, options }));
  } catch (failure) {
    throw new SettingsError((failure as Error).message);
  }
  const settings: Record<string, unknown> = { ...DEFAULT_SETTINGS };
  for (const setting of SETTINGS) {
    const given = values[setting.flag];
    const raw = typeof given === 'string' ? given : given === true ? 'true' : env[setting.env];
    if (raw !== undefined) settings[setting.key] = valueOf(setting, raw, readFile);
  }
  if (values.help) return { settings: settings as unknown as ConferenceSettings, help: true };
  return { settings: checkSettings(settings as unknown as ConferenceSettings), help: false };
}

/** What is said at start: addresses and policies, never a secret. */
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
  ];
}
