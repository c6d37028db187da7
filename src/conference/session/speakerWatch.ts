import { NO_SPEAKER, nextSpeaker, type AudioLevels } from './speakerDetection';

export const SAMPLE_EVERY_MS = 400;

/**
 * Samples the participants' audio levels while a call runs and says who is speaking whenever
 * that changes.
 */
export function watchSpeakers(
  sample: () => Promise<AudioLevels>,
  onSpeaker: (id: string | null) => void,
): { stop(): void } {
  let state = NO_SPEAKER;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const look = () => {
    sample()
      .then((levels) => {
        if (stopped) return;
        const next = nextSpeaker(state, levels, Date.now());
        const changed = next.id !== state.id;
        state = next;
        if (changed) onSpeaker(next.id);
      })
      // A sample the platform could not take is skipped; the next one may succeed.
      .catch(() => undefined)
      .finally(() => {
        if (!stopped) timer = setTimeout(look, SAMPLE_EVERY_MS);
      });
  };
  timer = setTimeout(look, SAMPLE_EVERY_MS);
  return {
    stop: () => {
      stopped = true;
      if (timer) clearTimeout(timer);
    },
  };
}
