import notifee, { AndroidForegroundServiceType, AndroidImportance } from '@notifee/react-native';
import { requireOptionalNativeModule } from 'expo';
import { DeviceEventEmitter, PermissionsAndroid, Platform } from 'react-native';
import InCallManager from 'react-native-incall-manager';

import { conferenceText } from '../ui/texts';

/** What the phone itself does around a call: where its sound goes, what keeps it alive. */
export interface CallDevices {
  /** The loudspeaker for a video call, a wired or Bluetooth headset whenever one is connected. */
  routeAudio(): Promise<void>;
  /** Gives the sound back to where it was before the call. */
  restoreAudio(): void;
  /** Keeps the call running while another app is in front; says which meeting it is. */
  keepAlive(meetingName: string, media: { camera: boolean; microphone: boolean }): Promise<void>;
  release(): Promise<void>;
  /** Calls `listener` when the system takes the microphone (a phone call, another app). */
  onInterruption(listener: () => void): () => void;
}

const CHANNEL = 'quenda-call';
const NOTIFICATION = 'quenda-call';

const routeAudio = async (): Promise<void> => {
  InCallManager.start({ media: 'video', auto: true });
};

const restoreAudio = (): void => InCallManager.stop();

// The notification library runs the service while this promise is pending; the call ends it
// through stopForegroundService, which is all the service has to wait for.
let serviceRegistered = false;
function registerService(): void {
  if (serviceRegistered) return;
  serviceRegistered = true;
  notifee.registerForegroundService(() => new Promise<void>(() => undefined));
}

// Android 14 refuses a camera or microphone service type the person has not granted, so the
// service declares only what the call holds; with neither there is nothing it may declare.
async function keepAliveAndroid(
  meetingName: string,
  media: { camera: boolean; microphone: boolean },
): Promise<void> {
  const types = [
    ...(media.microphone ? [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_MICROPHONE] : []),
    ...(media.camera ? [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_CAMERA] : []),
  ];
  if (types.length === 0) return;
  registerService();
  // Refused, the service runs all the same; its notification is then shown only in the
  // system's list of running apps.
  await notifee.requestPermission();
  const channelId = await notifee.createChannel({
    id: CHANNEL,
    name: conferenceText('callChannel'),
    importance: AndroidImportance.LOW,
    vibration: false,
  });
  await notifee.displayNotification({
    id: NOTIFICATION,
    title: meetingName,
    body: conferenceText('callNotice'),
    android: {
      channelId,
      asForegroundService: true,
      foregroundServiceTypes: types,
      ongoing: true,
      pressAction: { id: 'default' },
    },
  });
}

async function releaseAndroid(): Promise<void> {
  await notifee.stopForegroundService();
  await notifee.cancelNotification(NOTIFICATION);
}

// Android 12 and later route to a Bluetooth headset only with the person's leave, asked before
// the routing starts because the routing looks for headsets once, as it starts.
async function routeAudioAndroid(): Promise<void> {
  if (Number(Platform.Version) >= 31) {
    await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT);
  }
  await routeAudio();
}

// The routing library holds the call's audio focus; losing it for good or for a while is a
// phone call or another app taking the sound. Ducking under a notification sound is not.
const FOCUS_LOST = new Set(['AUDIOFOCUS_LOSS', 'AUDIOFOCUS_LOSS_TRANSIENT']);

export const androidCallDevices: CallDevices = {
  routeAudio: routeAudioAndroid,
  restoreAudio,
  keepAlive: keepAliveAndroid,
  release: releaseAndroid,
  onInterruption: (listener) => {
    const subscription = DeviceEventEmitter.addListener(
      'onAudioFocusChange',
      (event: { eventText?: string }) => {
        if (event.eventText && FOCUS_LOST.has(event.eventText)) listener();
      },
    );
    return () => subscription.remove();
  },
};

interface AudioSessionEvents {
  addListener(
    event: 'onInterruption',
    listener: (event: { began: boolean }) => void,
  ): { remove(): void };
}

/** iOS keeps a call with background audio alone (Info.plist), so nothing needs keeping alive. */
export const iosCallDevices: CallDevices = {
  routeAudio,
  restoreAudio,
  keepAlive: () => Promise.resolve(),
  release: () => Promise.resolve(),
  onInterruption: (listener) => {
    // The app's own module (modules/audio-session-events); absent from a build made without it.
    const events = requireOptionalNativeModule<AudioSessionEvents>('AudioSessionEvents');
    const subscription = events?.addListener('onInterruption', ({ began }) => {
      if (began) listener();
    });
    return () => subscription?.remove();
  },
};

export const callDevices: CallDevices =
  Platform.OS === 'android' ? androidCallDevices : iosCallDevices;
