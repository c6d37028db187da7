import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

// The heap runs are a count of bytes after forced collections, which the CPU's load does not
// change, so they run at once; each needs a room of its own, or the runs would be participants
// of one call and see each other's video.

interface Seed {
  meetings: { codigoReunion: string; reunion: { idReunion: string | number } }[];
}

export const HEAP_ROOM_PREFIX = 'e2eheap';

/** `seed` with `count` copies of the meeting `code`, each with its own code and id. */
export function withHeapRooms(seed: Seed, code: string, count: number): Seed {
  const model = seed.meetings.find((meeting) => meeting.codigoReunion === code);
  if (!model) throw new Error(`The seed has no meeting "${code}" to copy`);
  const copies = Array.from({ length: count }, (_, index) => ({
    ...model,
    codigoReunion: `${HEAP_ROOM_PREFIX}${index + 1}`,
    reunion: { ...model.reunion, idReunion: `${model.reunion.idReunion}-heap-${index + 1}` },
  }));
  return { ...seed, meetings: [...seed.meetings, ...copies] };
}

/** Writes the seed file `from` with the heap rooms into `dir`; resolves with its path. */
export async function writeSeedWithHeapRooms(
  from: string,
  dir: string,
  code: string,
  count: number,
): Promise<string> {
  const seed = JSON.parse(await readFile(from, 'utf8')) as Seed;
  const file = path.join(dir, 'meetings-with-heap-rooms.json');
  await writeFile(file, JSON.stringify(withHeapRooms(seed, code, count), null, 2));
  return file;
}
