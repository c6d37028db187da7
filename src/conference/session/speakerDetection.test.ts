/*
 * Checks who is highlighted for a given earlier state, set of levels and time; the function keeps
 * nothing itself, so each case passes in all it depends on.
 */
import {
  HOLD_MS,
  NO_SPEAKER,
  nextSpeaker,
  SPEECH_LEVEL,
  type SpeakerState,
} from './speakerDetection';

const levels = (entries: Record<string, number>) => new Map(Object.entries(entries));
const loud = SPEECH_LEVEL * 4;

describe('nextSpeaker', () => {
  // The hold ends exactly at HOLD_MS: with ana heard at 1000, silence at 2499 (1499 ms later)
  // keeps her and at 2500 clears her.
  test.each<[string, SpeakerState, Record<string, number>, number, string | null]>([
    ['nobody speaks', NO_SPEAKER, { ana: 0.001, ben: 0 }, 1000, null],
    ['one speaks', NO_SPEAKER, { ana: loud, ben: 0.001 }, 1000, 'ana'],
    ['the louder of two', NO_SPEAKER, { ana: loud, ben: loud * 2 }, 1000, 'ben'],
    ['exactly the speech level counts', NO_SPEAKER, { ana: SPEECH_LEVEL }, 1000, 'ana'],
    [
      'a pause keeps the speaker',
      { id: 'ana', heardAt: 1000 },
      { ana: 0 },
      1000 + HOLD_MS - 1,
      'ana',
    ],
    ['a long silence clears', { id: 'ana', heardAt: 1000 }, { ana: 0 }, 1000 + HOLD_MS, null],
    [
      'someone else speaking takes over',
      { id: 'ana', heardAt: 1000 },
      { ana: 0, ben: loud },
      1100,
      'ben',
    ],
    ['a speaker who left is dropped', { id: 'ana', heardAt: 1000 }, { ben: 0 }, 1100, null],
  ])('%s', (_name, state, sample, now, expected) => {
    expect(nextSpeaker(state, levels(sample), now).id).toBe(expected);
  });

  test('speaking again restarts the hold', () => {
    let state = nextSpeaker(NO_SPEAKER, levels({ ana: loud }), 0);
    // Being heard at 1500 moves `heardAt` there, so the silence at 2999 is 1499 ms old; counted
    // from 0 it would have cleared her.
    state = nextSpeaker(state, levels({ ana: loud }), HOLD_MS);
    state = nextSpeaker(state, levels({ ana: 0 }), HOLD_MS * 2 - 1);
    expect(state.id).toBe('ana');
  });
});
