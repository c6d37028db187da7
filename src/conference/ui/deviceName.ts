import { conferenceText, type ConferenceTextKey } from './texts';
import type { MediaDeviceChoice } from '../session/types';

/** How a camera or microphone is named to the person: its side, its own name, or its number. */
export function deviceName(device: MediaDeviceChoice, index: number): string {
  if (device.facing)
    return conferenceText(device.facing === 'front' ? 'frontCamera' : 'backCamera');
  if (device.label) return device.label;
  const key: ConferenceTextKey = device.kind === 'camera' ? 'numberedCamera' : 'numberedMicrophone';
  return conferenceText(key, { number: String(index + 1) });
}
