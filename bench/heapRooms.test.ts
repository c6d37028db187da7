/*
 * Checks that the copied heap-run meetings differ from their model only in code and id, and that
 * the local platform's own parser accepts the grown seed. It works on the real end-to-end fixture,
 * so a change to the meeting `e2eopen1` there reaches these tests.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { parseSeed } from '../local-platform/seed';
import { withHeapRooms } from './heapRooms';

const seed = JSON.parse(
  readFileSync(path.join(__dirname, '../e2e/fixtures/meetings.json'), 'utf8'),
) as Parameters<typeof withHeapRooms>[0];

describe('heap rooms', () => {
  test('copy the meeting under new codes and ids, leaving the seed as it was', () => {
    const grown = withHeapRooms(seed, 'e2eopen1', 3);
    const copies = grown.meetings.slice(seed.meetings.length);
    expect(copies.map((meeting) => meeting.codigoReunion)).toEqual([
      'e2eheap1',
      'e2eheap2',
      'e2eheap3',
    ]);
    // The code and id are set to the same values on both sides, so the comparison covers every
    // other field of the meeting.
    const model = seed.meetings.find((meeting) => meeting.codigoReunion === 'e2eopen1');
    for (const copy of copies) {
      expect({
        ...copy,
        codigoReunion: 'e2eopen1',
        reunion: { ...copy.reunion, idReunion: 0 },
      }).toEqual({ ...model, reunion: { ...model?.reunion, idReunion: 0 } });
    }
    // A set drops duplicates, so equal sizes mean that no id occurs twice, among the copies or
    // against the originals.
    expect(new Set(grown.meetings.map((meeting) => meeting.reunion.idReunion)).size).toBe(
      grown.meetings.length,
    );
    expect(grown.meetings.slice(0, seed.meetings.length)).toEqual(seed.meetings);
  });

  test('make a seed the local platform takes', () => {
    expect(parseSeed(withHeapRooms(seed, 'e2eopen1', 5), 'bench seed')).toHaveLength(
      seed.meetings.length + 5,
    );
  });

  test('refuse a meeting the seed does not have', () => {
    expect(() => withHeapRooms(seed, 'nosuch', 2)).toThrow('"nosuch"');
  });
});
