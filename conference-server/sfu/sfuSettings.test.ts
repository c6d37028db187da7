/*
 * Exercises the reading of SFU settings with environments given as plain objects and a nodes file
 * taken from an in-memory map, so no disk is touched. Each case picks a nodes file by name and
 * adds only the variables it is about. Accepted input is compared with the resulting settings,
 * refused input with the text of the error.
 */
import { sfuSettingsFrom } from './sfuSettings';

const node = { name: 'a', url: 'wss://sfu-a.example.org:8989', apiSecret: 's', adminKey: 'k' };
const files: Record<string, string> = {
  'nodes.json': JSON.stringify([node]),
  'empty.json': '[]',
  'bad.json': '{',
  'no-secret.json': JSON.stringify([{ ...node, apiSecret: '' }]),
  'http.json': JSON.stringify([{ ...node, url: 'http://10.0.0.5:8088/janus' }]),
  'plain.json': JSON.stringify([{ ...node, url: 'ws://10.0.0.5:8188' }]),
  'loopback.json': JSON.stringify([
    { ...node, url: 'ws://127.0.0.1:8188' },
    { ...node, name: 'b', url: 'ws://[::1]:8188' },
  ]),
};
/**
 * A name absent from the map, such as missing.json, throws as a failed disk read would, which
 * leads to the "cannot be read" refusal.
 */
const readFile = (file: string) => {
  if (!(file in files)) throw new Error('ENOENT');
  return files[file];
};

describe('SFU settings from the environment', () => {
  test('no nodes file: no SFU, every room a mesh', () => {
    expect(sfuSettingsFrom({}, readFile)).toBeUndefined();
  });

  test.each([
    [{}, { rooms: 'all', placement: 'least-loaded' }],
    [
      { CONFERENCE_SFU_ROOMS: '/1005, /big', CONFERENCE_SFU_ROOM_LIMIT: '30' },
      { rooms: ['/1005', '/big'], roomLimit: 30 },
    ],
    [{ CONFERENCE_SFU_PLACEMENT: 'stable-hash' }, { placement: 'stable-hash' }],
    [{ CONFERENCE_SFU_ROOMS: '/1004/, 1005, /a/./b//' }, { rooms: ['/1004', '/1005', '/a/b'] }],
  ])('reads %j', (env, expected) => {
    // toMatchObject ignores extra keys, so a row lists only the settings it is about.
    expect(
      sfuSettingsFrom({ CONFERENCE_SFU_NODES_FILE: 'nodes.json', ...env }, readFile),
    ).toMatchObject({ nodes: [node], ...expected });
  });

  test('nodes on loopback may be reached without TLS', () => {
    expect(
      sfuSettingsFrom({ CONFERENCE_SFU_NODES_FILE: 'loopback.json' }, readFile)?.nodes.map(
        ({ url }) => url,
      ),
    ).toEqual(['ws://127.0.0.1:8188', 'ws://[::1]:8188']);
  });

  // The variables are checked before the file's content, so rows about a bad file leave them
  // unset, and rows about a bad variable use the valid nodes.json.
  test.each([
    ['missing.json', {}, /cannot be read/],
    ['bad.json', {}, /is not JSON/],
    ['empty.json', {}, /non-empty list/],
    ['no-secret.json', {}, /node 0 needs a non-empty "apiSecret"/],
    ['http.json', {}, /must be a wss:\/\/ address/],
    ['plain.json', {}, /node 0: "url" must be a wss:\/\/ address \(ws:\/\/ only on loopback\)/],
    [
      'nodes.json',
      { CONFERENCE_SFU_ROOMS: '/1004,/..' },
      /CONFERENCE_SFU_ROOMS: "\/\.\." is not a room path/,
    ],
    ['nodes.json', { CONFERENCE_SFU_ROOM_LIMIT: '0' }, /ROOM_LIMIT/],
    ['nodes.json', { CONFERENCE_SFU_PLACEMENT: 'random' }, /least-loaded, stable-hash/],
  ])('refuses %s %j', (file, env, message) => {
    expect(() => sfuSettingsFrom({ CONFERENCE_SFU_NODES_FILE: file, ...env }, readFile)).toThrow(
      message,
    );
  });
});
