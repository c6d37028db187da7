import { getUniqueId } from '../device';

// The device id is asked for once, when this module is loaded; until it has come (or the device
// could not tell it) ids carry the device-information module's own stand-in.
let deviceId = 'unknown';
let drawn = 0;

const deviceIdRead: Promise<void> = getUniqueId().then(
  (id) => {
    deviceId = id;
  },
  () => undefined,
);

/** Resolves once the device id has been read; requests wait for it before drawing an id. */
export function deviceIdLoaded(): Promise<void> {
  return deviceIdRead;
}

/** "movil-" + device id + "_" + n, n counting the ids of this run from 1. */
export function generateTransactionID(): string {
  drawn += 1;
  return `movil-${deviceId}_${drawn}`;
}
