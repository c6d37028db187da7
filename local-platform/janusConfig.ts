import { createHmac } from 'node:crypto';
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Where Debian's janus package keeps its plugins and transports. */
export const JANUS_LIBRARY_DIR = '/usr/lib/x86_64-linux-gnu/janus';

/** A TURN server of the shared-secret kind (coturn's use-auth-secret) Janus may relay through. */
export interface JanusTurnServer {
  host: string;
  port: number;
  /** The TURN server's shared secret; only its derived credentials are written. */
  secret: string;
  /** How long the static credentials written for Janus stay valid. */
  validForS: number;
}

export interface JanusConfigOptions {
  /** The folder written for this run: everything Janus reads comes from it. */
  dir: string;
  /** The Janus API over WebSocket, bound to `wsHost` only. */
  wsHost: string;
  wsPort: number;
  /** Every Janus API request must carry it: only the conference server knows it. */
  apiSecret: string;
  /** VideoRoom accepts `create` (and RTP forwarding) only with it. */
  adminKey: string;
  turn?: JanusTurnServer;
  serverName?: string;
  libraryDir?: string;
  /** Seconds of silence after which Janus drops a session. */
  sessionTimeoutS?: number;
  debugLevel?: number;
  now?: () => number;
}

/** What a conference server needs to reach the node the config describes. */
export interface JanusNodeAddress {
  url: string;
  apiSecret: string;
  adminKey: string;
}

/**
 * A string in Janus's configuration syntax; the values we write never hold a quote. Refused by
 * the setting's name only: the value may be a secret.
 */
function quoted(key: string, value: string): string {
  if (/["\\\n\r]/.test(value)) {
    throw new Error(`janus config ${key} cannot hold a quote, backslash or line break`);
  }
  return `"${value}"`;
}

function section(name: string, entries: Record<string, string | number | boolean | undefined>) {
  const lines = Object.entries(entries)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `\t${key} = ${typeof value === 'string' ? quoted(key, value) : value}`);
  return `${name}: {\n${lines.join('\n')}\n}\n`;
}

/**
 * The static TURN user of the shared-secret scheme: "<expiry>:<name>" and the Base64 HMAC-SHA1
 * of it. Janus cannot renew it, so it is made to outlive the run.
 */
export function staticTurnCredentials(
  turn: JanusTurnServer,
  name: string,
  nowMs: number,
): { user: string; password: string } {
  const user = `${Math.floor(nowMs / 1000) + turn.validForS}:${name}`;
  return { user, password: createHmac('sha1', turn.secret).update(user).digest('base64') };
}

/**
 * Writes a Janus configuration folder that loads the VideoRoom plugin and the WebSocket transport
 * and nothing else: no admin API on any transport, no HTTP transport, no event handlers, and
 * plugin and transport folders of their own holding links to just those two libraries.
 */
export function writeJanusConfig(options: JanusConfigOptions): JanusNodeAddress {
  const {
    dir,
    wsHost,
    wsPort,
    apiSecret,
    adminKey,
    turn,
    serverName = 'quenda-sfu',
    libraryDir = JANUS_LIBRARY_DIR,
    sessionTimeoutS = 30,
    debugLevel = 3,
    now = Date.now,
  } = options;
  rmSync(dir, { recursive: true, force: true });
  const plugins = path.join(dir, 'plugins');
  const transports = path.join(dir, 'transports');
  const nothing = path.join(dir, 'none');
  for (const folder of [plugins, transports, nothing]) mkdirSync(folder, { recursive: true });
  symlinkSync(
    path.join(libraryDir, 'plugins', 'libjanus_videoroom.so.1.1.2'),
    path.join(plugins, 'libjanus_videoroom.so'),
  );
  symlinkSync(
    path.join(libraryDir, 'transports', 'libjanus_websockets.so.1.1.2'),
    path.join(transports, 'libjanus_websockets.so'),
  );

  const turnEntries = turn
    ? (() => {
        const { user, password } = staticTurnCredentials(turn, serverName, now());
        return {
          turn_server: turn.host,
          turn_port: turn.port,
          turn_type: 'udp',
          turn_user: user,
          turn_pwd: password,
        };
      })()
    : {};
  const core = [
    section('general', {
      configs_folder: dir,
      plugins_folder: plugins,
      transports_folder: transports,
      events_folder: nothing,
      loggers_folder: nothing,
      debug_level: debugLevel,
      server_name: serverName,
      api_secret: apiSecret,
      session_timeout: sessionTimeoutS,
      hide_dependencies: true,
    }),
    section('media', {}),
    section('nat', { ice_ignore_list: 'vmnet', ...turnEntries }),
    section('events', { broadcast: false }),
  ].join('\n');
  const websockets = [
    section('general', {
      json: 'compact',
      events: false,
      ws: true,
      ws_port: wsPort,
      ws_ip: wsHost,
      wss: false,
    }),
    section('admin', { admin_ws: false, admin_wss: false }),
  ].join('\n');
  const videoroom = section('general', {
    admin_key: adminKey,
    lock_rtp_forward: true,
    string_ids: true,
    events: false,
  });

  const secretFile = { mode: 0o600 };
  writeFileSync(path.join(dir, 'janus.jcfg'), core, secretFile);
  writeFileSync(path.join(dir, 'janus.transport.websockets.jcfg'), websockets, secretFile);
  writeFileSync(path.join(dir, 'janus.plugin.videoroom.jcfg'), videoroom, secretFile);
  const host = wsHost.includes(':') ? `[${wsHost}]` : wsHost;
  return { url: `ws://${host}:${wsPort}`, apiSecret, adminKey };
}
