/*
 * Runs a real ConferenceSession against fake sockets and media, with followCall attached, and
 * checks what the phone is asked to do and what the other participants are told. Events enter from
 * three sides: messages received on the fake sockets, app state changes through moveApp, and
 * microphone interruptions through a fake iOS module or React Native's own event emitter. Results
 * are read from the mocked native libraries, the session's snapshot and the messages it sent. The
 * handler sets and the mocks are shared by the tests and emptied before each one, and a test ends
 * its call so that followCall lets go of its listeners.
 */
import notifee from '@notifee/react-native';
import { AppState, DeviceEventEmitter, PermissionsAndroid, Platform } from 'react-native';
import InCallManager from 'react-native-incall-manager';

import { androidCallDevices, iosCallDevices, type CallDevices } from './callDevices';
import { followCall } from './callLifecycle';
import { noticesOf } from '../ui/notices';
import { ConferenceSession } from '../session';
import type { ConferenceStream } from '../session/types';
import { aWelcome } from '../testing/fixtures';
import { fakeStream } from '../testing/media';
import { recordingPlatform } from '../testing/recordingPlatform';
import { textsFor } from '../ui/texts';

// The native sides of the routing and notification libraries do not exist under jest; what is
// under test is what the call asks of them and what it does with what they report.
jest.mock('react-native-incall-manager', () => ({
  __esModule: true,
  default: { start: jest.fn(), stop: jest.fn() },
}));
// The enums are taken from the real library, so the service types seen by the tests are its own
// numbers, while the functions are fakes. createChannel resolves to the id it was given, as
// keepAliveAndroid passes that result on as the notification's channelId.
jest.mock('@notifee/react-native', () => {
  const { AndroidForegroundServiceType, AndroidImportance } = jest.requireActual(
    '@notifee/react-native/dist/types/NotificationAndroid',
  );
  return {
    __esModule: true,
    AndroidForegroundServiceType,
    AndroidImportance,
    default: {
      registerForegroundService: jest.fn(),
      requestPermission: jest.fn(() => Promise.resolve({ authorizationStatus: 1 })),
      createChannel: jest.fn((channel: { id: string }) => Promise.resolve(channel.id)),
      displayNotification: jest.fn(() => Promise.resolve('quenda-call')),
      stopForegroundService: jest.fn(() => Promise.resolve()),
      cancelNotification: jest.fn(() => Promise.resolve()),
    },
  };
});

/**
 * Written out as numbers so that the expectations do not compare the library's enum with itself.
 * Lists of them are compared in order, and keepAliveAndroid puts the microphone before the camera.
 */
const MICROPHONE = 128;
const CAMERA = 64;

type AppStateHandler = (state: string) => void;
/**
 * The handlers now registered for app state changes. moveApp calls them, and the set's size shows
 * whether followCall removed its own at the end of a call.
 */
const appStateHandlers = new Set<AppStateHandler>();
type InterruptionHandler = (event: { began: boolean }) => void;
const interruptionHandlers = new Set<InterruptionHandler>();
// The app's own audio session module, as its native side would send its events.
const audioSession = {
  addListener: (_event: 'onInterruption', handler: InterruptionHandler) => {
    interruptionHandlers.add(handler);
    // Removal really takes the handler out of the set, so an event emitted after the call reaches
    // nobody unless followCall forgot to unsubscribe.
    return { remove: () => interruptionHandlers.delete(handler) };
  },
  emit: (_event: 'onInterruption', payload: { began: boolean }) =>
    interruptionHandlers.forEach((handler) => handler(payload)),
};

beforeEach(() => {
  // This empties the recorded calls but keeps the implementations. The permission request is
  // therefore stubbed again below: a test that leaves it returning its own promise would otherwise
  // pass that on to the next one.
  jest.clearAllMocks();
  appStateHandlers.clear();
  interruptionHandlers.clear();
  jest.mocked(AppState.addEventListener).mockImplementation((_type, handler) => {
    appStateHandlers.add(handler as AppStateHandler);
    return { remove: () => appStateHandlers.delete(handler as AppStateHandler) };
  });
  // iosCallDevices looks the module up when onInterruption is called, not at import, so placing it
  // here is early enough for followCall to find it.
  globalThis.expo.modules.AudioSessionEvents = audioSession;
  // Any version from 31 up makes routeAudioAndroid ask for the Bluetooth permission before it
  // starts the routing; 34 takes that path.
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
  jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
});

function moveApp(state: string): void {
  appStateHandlers.forEach((handler) => handler(state));
}

/**
 * setImmediate fires after the queued promise callbacks have run, so one await carries a whole
 * chain of already resolvable promises to its end, such as permission, channel and notification in
 * keepAliveAndroid.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A session that has joined a room through a socket of its own, and what it sent there. */
async function joinedCall(devices: CallDevices, kinds = ['audio', 'video']) {
  const stream = fakeStream(kinds, 'local');
  const {
    platform,
    sockets,
    allSent: sent,
  } = recordingPlatform({
    getUserMedia: () => Promise.resolve(stream),
    screens: false,
  });
  const session = new ConferenceSession({
    callUrl: 'https://conference.example.org/weekly',
    meetingName: 'Weekly review',
    user: { displayName: 'Eve', email: 'eve@example.org', avatar: '' },
    platform,
    onEvent: () => {},
  });
  // Attached before start(), as followCall learns of the join through its subscription and asks
  // for the keep-alive from there.
  followCall(session, devices);
  session.start();
  await settle();
  // The lobby asks the room whether it wants credentials, then the person joins.
  const [probe] = sockets;
  if (!probe) throw new Error('the lobby asked the room nothing');
  probe.open();
  probe.receive({ type: 'hello', credentials: false });
  session.join();
  await settle();
  // The second socket is the one that joins; the first was the lobby's probe. The welcome received
  // on it brings the session to 'joined', and the settle after it lets the keep-alive calls finish
  // before the test looks at them.
  const socket = sockets[1];
  if (!socket) throw new Error('the session opened no socket to join');
  socket.open();
  socket.receive(aWelcome());
  await settle();
  // Filters anew at each call, so a test can keep this function and still see messages sent later.
  const mediaSent = () => sent.filter((message) => message.type === 'media');
  return { session, stream, mediaSent };
}

/** What the person says goes out, with the microphone on and no screen. */
function mediaState({ video }: { video: boolean }) {
  return { type: 'media', audio: true, video, screen: false, sending: true };
}

const platforms = [
  ['iOS', iosCallDevices],
  ['Android', androidCallDevices],
] as const;

describe('a call on the phone, from start to end', () => {
  // The stop waits for the routing promise, hence the settle between hanging up and counting.
  // Exactly one stop is expected, however many times the session notifies its subscribers while
  // ending.
  test.each(platforms)(
    '%s: loudspeaker routing for the call, restored at its end',
    async (_os, devices) => {
      const { session } = await joinedCall(devices);
      expect(InCallManager.start).toHaveBeenCalledWith({ media: 'video', auto: true });
      expect(InCallManager.stop).not.toHaveBeenCalled();
      session.hangUp();
      await settle();
      expect(InCallManager.stop).toHaveBeenCalledTimes(1);
    },
  );

  test('Android: a Bluetooth headset may take the sound, asked for before the routing starts', async () => {
    // Keeps the permission request pending until the test calls grant, which holds
    // routeAudioAndroid just before InCallManager.start.
    let grant: (result: 'granted') => void = () => {};
    jest
      .mocked(PermissionsAndroid.request)
      .mockReturnValue(new Promise((resolve) => (grant = resolve)));
    const { session } = await joinedCall(androidCallDevices);
    expect(PermissionsAndroid.request).toHaveBeenCalledWith(
      PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT,
    );
    expect(InCallManager.start).not.toHaveBeenCalled();
    // Ended while the person was still being asked: the routing that starts late is undone.
    session.hangUp();
    grant('granted');
    await settle();
    // Start runs late, after the call is over, and stop must still come after it: followCall
    // chains restoreAudio on the routing promise. Were stop called directly at hang-up, the late
    // start would leave the phone routed for a call that no longer exists.
    expect(jest.mocked(InCallManager.start).mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(InCallManager.stop).mock.invocationCallOrder[0],
    );
  });

  test('Android: a foreground service names the meeting once joined and stops at the end', async () => {
    const { session } = await joinedCall(androidCallDevices);
    expect(notifee.displayNotification).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'Weekly review',
        android: expect.objectContaining({
          asForegroundService: true,
          foregroundServiceTypes: [MICROPHONE, CAMERA],
          channelId: 'quenda-call',
        }),
      }),
    );
    expect(notifee.stopForegroundService).not.toHaveBeenCalled();
    // This call ends through leave() where most tests hang up; followCall must release the service
    // either way.
    session.leave();
    await settle();
    expect(notifee.stopForegroundService).toHaveBeenCalledTimes(1);
    expect(notifee.cancelNotification).toHaveBeenCalledWith('quenda-call');
  });

  // Null stands for no notification at all: with neither track keepAliveAndroid returns before it
  // asks for permission or makes a channel. An empty list of types would be a different result.
  test.each<[string, string[], number[] | null]>([
    ['the microphone alone', ['audio'], [MICROPHONE]],
    ['the camera alone', ['video'], [CAMERA]],
    ['neither', [], null],
  ])(
    'Android: with %s the service declares only what the call holds',
    async (_case, kinds, types) => {
      const { session } = await joinedCall(androidCallDevices, kinds);
      if (types) {
        expect(notifee.displayNotification).toHaveBeenCalledWith(
          expect.objectContaining({
            android: expect.objectContaining({ foregroundServiceTypes: types }),
          }),
        );
      } else {
        expect(notifee.displayNotification).not.toHaveBeenCalled();
      }
      session.hangUp();
    },
  );

  test('iOS keeps the call with its background audio mode: no service to start', async () => {
    const { session } = await joinedCall(iosCallDevices);
    session.hangUp();
    await settle();
    expect(notifee.displayNotification).not.toHaveBeenCalled();
    expect(notifee.stopForegroundService).not.toHaveBeenCalled();
  });
});

/**
 * One row for each way a platform reports that the microphone was taken. The Android event goes
 * through React Native's own emitter, so the subscription in androidCallDevices is exercised as it
 * stands.
 */
const interruptions = [
  ['iOS', iosCallDevices, () => audioSession.emit('onInterruption', { began: true })],
  [
    'Android',
    androidCallDevices,
    () => DeviceEventEmitter.emit('onAudioFocusChange', { eventText: 'AUDIOFOCUS_LOSS_TRANSIENT' }),
  ],
] as const;

describe('the system takes the microphone', () => {
  test.each(interruptions)(
    '%s: muted, the others told, a notice until the person turns it on',
    async (_os, devices, interrupt) => {
      const { session, stream, mediaSent } = await joinedCall(devices);
      // The whole reaction is synchronous, from the event through the session to the track and the
      // message, so nothing is awaited before the checks.
      interrupt();
      const snapshot = session.getSnapshot();
      expect(snapshot.local.audioOn).toBe(false);
      expect(stream.getAudioTracks()[0].enabled).toBe(false);
      // The last message must turn off the audio alone; `video: true` shows that the interruption
      // leaves the camera as it was.
      expect(mediaSent().at(-1)).toEqual({
        type: 'media',
        audio: false,
        video: true,
        screen: false,
        sending: true,
      });
      // Alone in the room, so that notice stands beside it.
      expect(noticesOf(snapshot, textsFor('en'))).toEqual([
        'Your microphone was turned off because the phone needed it for a call or another app. Turn it on again when you are ready.',
        'You are the only one here. The others appear as they join.',
      ]);
      expect(noticesOf(snapshot, textsFor('es'))).toEqual([
        'Tu micrófono se ha apagado porque el teléfono lo necesitaba para una llamada u otra aplicación. Vuelve a activarlo cuando quieras.',
        'Eres la única persona aquí. Los demás aparecerán al unirse.',
      ]);

      // Turning the microphone on by hand also clears microphoneInterrupted, the flag behind the
      // notice, and tells the others that sound is back.
      session.toggleMicrophone();
      expect(session.getSnapshot()).toMatchObject({
        microphoneInterrupted: false,
        local: { audioOn: true },
      });
      expect(mediaSent().at(-1)).toEqual(mediaState({ video: true }));
      session.hangUp();
    },
  );

  // Events that resemble an interruption but take nothing. The ducking event begins with the same
  // text as 'AUDIOFOCUS_LOSS_TRANSIENT', so the match has to be on the whole string: a prefix test
  // would mute the person at each notification sound.
  test.each([
    [
      'iOS: the interruption ending',
      iosCallDevices,
      () => audioSession.emit('onInterruption', { began: false }),
    ],
    [
      'Android: ducking under a notification sound',
      androidCallDevices,
      () =>
        DeviceEventEmitter.emit('onAudioFocusChange', {
          eventText: 'AUDIOFOCUS_LOSS_TRANSIENT_CAN_DUCK',
        }),
    ],
  ] as const)('%s mutes nothing', async (_case, devices, event) => {
    const { session, mediaSent } = await joinedCall(devices);
    // Counting the messages before and after shows that nothing was sent; looking at the last one
    // would miss a repeat of the same state.
    const before = mediaSent().length;
    event();
    expect(session.getSnapshot()).toMatchObject({
      microphoneInterrupted: false,
      local: { audioOn: true },
    });
    expect(mediaSent()).toHaveLength(before);
    session.hangUp();
  });

  // Nothing was taken from a person who was already muted, so the flag stays false; a notice
  // asking them to turn the microphone on again would contradict their own choice.
  test('a microphone the person had muted stays muted, with no notice', async () => {
    const { session } = await joinedCall(iosCallDevices);
    session.toggleMicrophone();
    audioSession.emit('onInterruption', { began: true });
    expect(session.getSnapshot()).toMatchObject({
      microphoneInterrupted: false,
      local: { audioOn: false },
    });
    session.hangUp();
  });

  test.each(interruptions)(
    '%s: after the call, nothing is listened to',
    async (_os, devices, interrupt) => {
      const { session } = await joinedCall(devices);
      // Spying after followCall has subscribed still works, because its listener looks the method
      // up on the session when the event arrives. The interruption follows the hang-up with no
      // settle, so the listener must be gone by the time hangUp() returns.
      const interruptMicrophone = jest.spyOn(session, 'interruptMicrophone');
      session.hangUp();
      interrupt();
      expect(interruptMicrophone).not.toHaveBeenCalled();
    },
  );
});

describe('the app in the background', () => {
  test('the camera is reported off while away and on again on return', async () => {
    const { session, stream, mediaSent } = await joinedCall(iosCallDevices);
    // 'inactive' is not 'background', so pauseCamera is called with false and sends nothing. The
    // count of zero also shows that joining by itself sends no media message.
    moveApp('inactive');
    expect(mediaSent()).toHaveLength(0);
    moveApp('background');
    expect(mediaSent().at(-1)).toEqual(mediaState({ video: false }));
    expect(stream.getVideoTracks()[0].enabled).toBe(false);
    // The person's own choice is untouched: their camera is on, only paused.
    expect(session.getSnapshot().local.videoOn).toBe(true);
    moveApp('active');
    expect(mediaSent().at(-1)).toEqual(mediaState({ video: true }));
    expect(stream.getVideoTracks()[0].enabled).toBe(true);
    session.hangUp();
  });

  // Pausing and the person's choice are separate: the return to 'active' lifts the pause, and the
  // camera stays off because they had turned it off.
  test('a camera the person turned off stays off when the app returns', async () => {
    const { session, stream, mediaSent } = await joinedCall(androidCallDevices);
    session.toggleCamera();
    moveApp('background');
    moveApp('active');
    expect(mediaSent().at(-1)).toEqual(mediaState({ video: false }));
    expect(stream.getVideoTracks()[0].enabled).toBe(false);
    session.hangUp();
  });

  test('the camera granted while the app is away is sent only once it returns', async () => {
    const stream = fakeStream(['audio', 'video']);
    // Holds back the answer to getUserMedia. Until that is called grant does nothing, and the test
    // awaits nothing between start() and grant, so it relies on start() asking for the media at
    // once.
    let grant: (stream: ConferenceStream) => void = () => {};
    const session = new ConferenceSession({
      callUrl: 'https://conference.example.org/weekly',
      meetingName: 'Weekly review',
      user: { displayName: 'Eve', email: 'eve@example.org', avatar: '' },
      platform: recordingPlatform({
        getUserMedia: () => new Promise((resolve) => (grant = resolve)),
        screens: false,
      }).platform,
      onEvent: () => {},
    });
    followCall(session, iosCallDevices);
    session.start();
    moveApp('background');
    grant(stream);
    await settle();
    // The pause came before there was any track to disable, so the session has to remember it and
    // apply it to the stream on arrival. Otherwise the camera would go live while the app is away.
    expect(stream.getVideoTracks()[0].enabled).toBe(false);
    moveApp('active');
    expect(stream.getVideoTracks()[0].enabled).toBe(true);
    session.leave();
  });

  test('after the call the app state is no longer followed', async () => {
    const { session } = await joinedCall(iosCallDevices);
    session.hangUp();
    // Checked straight after hangUp(), so the handler must be removed synchronously as the phase
    // changes.
    expect(appStateHandlers.size).toBe(0);
  });
});
