import { AppState, type AppStateStatus } from 'react-native';

import { callDevices, type CallDevices } from './callDevices';
import type { LifecycleSession } from '../session/types';

// A failure here costs the call its loudspeaker or its life in the background, not the call.
const ignore = (): void => undefined;

/**
 * Follows one call on the phone from its start to its end: the sound on the loudspeaker or the
 * headset, the call kept alive behind other apps once joined, the microphone muted when the
 * system takes it, the camera paused while the app is in the background. All of it is undone
 * when the conference ends, however it ends.
 */
export function followCall(session: LifecycleSession, devices: CallDevices = callDevices): void {
  const routing = devices.routeAudio().catch(ignore);
  let keeping: Promise<void> | null = null;
  let over = false;

  const stopInterruptions = devices.onInterruption(() => session.interruptMicrophone());
  const onAppState = (state: AppStateStatus) => session.pauseCamera(state === 'background');
  const appState = AppState.addEventListener('change', onAppState);
  if (AppState.currentState === 'background') onAppState('background');

  const unsubscribe = session.subscribe(() => {
    const {
      phase: { name: phase },
      meetingName,
      local,
    } = session.getSnapshot();
    if (over) return;
    if (phase === 'joined' && !keeping) {
      keeping = devices
        .keepAlive(meetingName, { camera: local.hasVideo, microphone: local.hasAudio })
        .catch(ignore);
    }
    if (phase !== 'ended' && phase !== 'failed') return;
    over = true;
    unsubscribe();
    stopInterruptions();
    appState.remove();
    routing.then(() => devices.restoreAudio()).catch(ignore);
    keeping?.then(() => devices.release()).catch(ignore);
  });
}
