/** Audio levels between 0 and 1 (as WebRTC's statistics give them), by participant id. */
export type AudioLevels = ReadonlyMap<string, number>;

export interface SpeakerState {
  id: string | null;
  /** When the active speaker was last heard above the threshold. */
  heardAt: number;
}

// A level WebRTC reports for speech at a normal distance from the microphone; room noise and
// breathing stay below it.
export const SPEECH_LEVEL = 0.03;
// The highlight stays through the short pauses of speech.
export const HOLD_MS = 1500;

export const NO_SPEAKER: SpeakerState = { id: null, heardAt: 0 };

/**
 * The participant to highlight: the loudest one speaking, kept through a pause until someone
 * else speaks, and cleared once the room has been quiet for a while.
 */
export function nextSpeaker(state: SpeakerState, levels: AudioLevels, now: number): SpeakerState {
  let loudest: string | null = null;
  let loudestLevel = SPEECH_LEVEL;
  levels.forEach((level, id) => {
    if (level >= loudestLevel) {
      loudest = id;
      loudestLevel = level;
    }
  });
  if (loudest !== null) return { id: loudest, heardAt: now };
  if (state.id !== null && levels.has(state.id) && now - state.heardAt < HOLD_MS) return state;
  return NO_SPEAKER;
}
