/*
 * Turns environment variables and a JSON nodes file into the SFU settings, or throws an error that
 * names the file or variable at fault. The file is read first, but its content is parsed only
 * after the variables have passed, so a bad variable is reported before a bad node. Reading goes
 * through the function passed in, and nothing is kept between calls.
 */
import { sfuRoomPaths, type SfuRoomChoice, type SfuSettings } from './mediaPaths';
import { nodeUrlIsSafe, type SfuNodeSetting } from './nodes';
import { PLACEMENT_POLICIES } from './placement';

/** The environment variables that give the conference server its SFU nodes. */
export const SFU_SETTINGS_USAGE = [
  'SFU nodes (environment only; without CONFERENCE_SFU_NODES_FILE every room is a mesh):',
  '  CONFERENCE_SFU_NODES_FILE   JSON file [{"name","url","apiSecret","adminKey"}] of Janus nodes',
  '  CONFERENCE_SFU_ROOMS        "all" (default) or the room paths that use them, comma-separated',
  '  CONFERENCE_SFU_ROOM_LIMIT   participants of an SFU room (default 50)',
  '  CONFERENCE_SFU_PLACEMENT    "least-loaded" (default) or "stable-hash"',
].join('\n');

export class SfuSettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SfuSettingsError';
  }
}

function nodesOf(text: string, file: string): SfuNodeSetting[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The parser's own message is dropped, since it can quote text from a file that holds secrets.
    throw new SfuSettingsError(`${file}: is not JSON`);
  }
  if (!Array.isArray(value) || value.length === 0) {
    throw new SfuSettingsError(`${file}: must be a non-empty list of nodes`);
  }
  return value.map((entry: unknown, index) => {
    // An entry such as null or 5 becomes an empty object, so it fails the "name" check below
    // instead of raising a TypeError.
    const node = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<
      string,
      unknown
    >;
    for (const field of ['name', 'url', 'apiSecret', 'adminKey']) {
      const text = node[field];
      if (typeof text !== 'string' || text.trim() === '') {
        throw new SfuSettingsError(`${file}: node ${index} needs a non-empty "${field}"`);
      }
    }
    if (!nodeUrlIsSafe(String(node.url))) {
      throw new SfuSettingsError(
        `${file}: node ${index}: "url" must be a wss:// address (ws:// only on loopback)`,
      );
    }
    // Copying just these four fields keeps other keys of the file out of the settings.
    return {
      name: String(node.name),
      url: String(node.url),
      apiSecret: String(node.apiSecret),
      adminKey: String(node.adminKey),
    };
  });
}

/** The SFU settings from the environment; undefined when no nodes are given. */
export function sfuSettingsFrom(
  env: Record<string, string | undefined>,
  readFile: (file: string) => string,
): SfuSettings | undefined {
  // Unset and blank both mean no SFU, and the other variables are then not checked.
  const file = env.CONFERENCE_SFU_NODES_FILE?.trim();
  if (!file) return undefined;
  let text: string;
  try {
    text = readFile(file);
  } catch {
    throw new SfuSettingsError(`${file}: cannot be read`);
  }
  const rooms = env.CONFERENCE_SFU_ROOMS?.trim() || 'all';
  const limit = env.CONFERENCE_SFU_ROOM_LIMIT?.trim();
  // "30" passes; "0", "050", "1e3" and "10000" do not, so Number() below gets plain digits.
  if (limit !== undefined && limit !== '' && !/^[1-9]\d{0,3}$/.test(limit)) {
    throw new SfuSettingsError('CONFERENCE_SFU_ROOM_LIMIT must be a whole number from 1 to 9999');
  }
  const placement = env.CONFERENCE_SFU_PLACEMENT?.trim() || 'least-loaded';
  // An own-key check also refuses inherited names such as "toString".
  if (!Object.hasOwn(PLACEMENT_POLICIES, placement)) {
    throw new SfuSettingsError(
      `CONFERENCE_SFU_PLACEMENT must be one of ${Object.keys(PLACEMENT_POLICIES).join(', ')}`,
    );
  }
  let chosen: SfuRoomChoice;
  try {
    chosen = rooms === 'all' ? 'all' : sfuRoomPaths(rooms.split(','));
  } catch (failure) {
    throw new SfuSettingsError(`CONFERENCE_SFU_ROOMS: ${(failure as Error).message}`);
  }
  return {
    nodes: nodesOf(text, file),
    rooms: chosen,
    ...(limit ? { roomLimit: Number(limit) } : {}),
    placement,
  };
}
