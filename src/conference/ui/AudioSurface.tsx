import type { ConferenceStream } from '../session/types';

/** The phone plays a participant's sound without a view. */
export function AudioSurface(_props: { stream: ConferenceStream }) {
  return null;
}
