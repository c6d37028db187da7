/*
 * Runs the video call screen inside a real navigator and a real store, with the conference, the
 * clipboard and the alert replaced by mocks. Each test opens the screen through renderCall on top
 * of two probe screens, moves fake time forward, raises conference events by hand and then looks
 * at the route, the store and the mocks. The last props given to the conference are kept in a
 * shared variable, which is how events reach the screen's own handlers. Because the start and the
 * return both hang on timers, the fake clock has to be installed before a screen is rendered.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { setStringAsync } from 'expo-clipboard';
import { Alert, Text } from 'react-native';
import { Provider } from 'react-redux';

import {
  createAppStore,
  type AppStore,
  type RootStackParamList,
  type VideoCallParams,
} from '../../app';
import { endCall, startCall, type ConferenceViewProps } from '../../conference';
import { t } from '../../phrases';
import { VideoCallScreen } from './VideoCallScreen';
import { videoCallOptions } from './videoCallOptions';

// The real conference needs a browser or a phone; here it is a view that hands out its props.
let mockConferenceProps: ConferenceViewProps | null = null;
// Jest lifts this call above the imports, so the factory may only refer to outer variables whose
// names begin with "mock"; renaming mockConferenceProps without that prefix breaks the file.
jest.mock('../../conference', () => ({
  ConferenceView: (props: ConferenceViewProps) => {
    // Loaded inside the factory, since the lifted factory cannot use the file's own imports.
    const { View: ConferenceStandIn } =
      jest.requireActual<typeof import('react-native')>('react-native');
    // Overwritten on every render, so raise reaches the handlers of the latest one.
    mockConferenceProps = props;
    return <ConferenceStandIn testID="conference" />;
  },
  startCall: jest.fn(),
  endCall: jest.fn(),
}));
// It must resolve: the screen announces a copy only after the clipboard promise has been
// fulfilled.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigation = createNavigationContainerRef<RootStackParamList>();
const HomeProbe = () => <Text>home probe</Text>;
const AccessProbe = () => <Text>access probe</Text>;

/**
 * Without accessData, so the panel stays away unless a test adds it.
 */
const params: VideoCallParams = {
  meetingUrl: 'https://meet.example.org/room-7',
  meetingName: 'Weekly review',
  userName: 'Eve Example',
  userEmail: 'eve@example.org',
  userImage: 'https://img.example.org/eve.png',
};
const accessData = { user: 'guest-user', password: 's3cret' };

let store: AppStore;
/**
 * One entry for each store change, which lets a test prove that the mark was never set, even
 * briefly.
 */
let doingLog: boolean[];

function renderCall(callParams: VideoCallParams) {
  store = createAppStore();
  doingLog = [];
  // Subscribed before rendering, because the screen dispatches from its mount effect and a later
  // subscription would miss that change.
  store.subscribe(() => doingLog.push(store.getState().videoCall.isDoingVideoCall));
  render(
    <Provider store={store}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName="Home">
          <Stack.Screen name="Home" component={HomeProbe} />
          <Stack.Screen name="AccessMeeting" component={AccessProbe} />
          <Stack.Screen name="VideoCall" component={VideoCallScreen} options={videoCallOptions} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  // Access is opened first, in an act of its own, so the stack reads Home, AccessMeeting,
  // VideoCall and going back from the call lands on AccessMeeting rather than Home.
  act(() => {
    navigation.navigate('AccessMeeting', { meeting: {} as never, email: 'eve@example.org' });
  });
  act(() => navigation.navigate('VideoCall', callParams));
}

/**
 * The async form also lets promise callbacks run between timers, and act applies the state updates
 * they cause.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const currentRoute = () => navigation.getCurrentRoute()?.name;
const raise = (event: keyof ConferenceViewProps) =>
  act(() => {
    // Props that are not functions, such as style, are passed over, as is an event raised before
    // the conference has rendered.
    const handler = mockConferenceProps?.[event];
    if (typeof handler === 'function') handler();
  });
const panelTitle = () => screen.queryByText(t('MSG_mostrar_datos_de_acceso__REUNIONES'));

beforeEach(() => {
  jest.useFakeTimers();
  // mockClear forgets the recorded calls but keeps the implementation, so the clipboard mock goes
  // on resolving.
  jest.mocked(startCall).mockClear();
  jest.mocked(endCall).mockClear();
  jest.mocked(setStringAsync).mockClear();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  mockConferenceProps = null;
});

afterEach(() => {
  // Timers still pending, such as a return after termination, are dropped while the clock is still
  // fake, so none carries over into the next test.
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('VideoCallScreen', () => {
  test('marks the call, starts it 1000 ms later with the address, name and user, and keeps its title', async () => {
    renderCall(params);
    expect(store.getState().videoCall.isDoingVideoCall).toBe(true);
    expect(videoCallOptions.title).toBe(t('MSG_videollamada'));
    // 999 and then 1 pin the delay from both sides: a shorter one fails the first check, a longer
    // one the second.
    await advance(999);
    expect(startCall).not.toHaveBeenCalled();
    await advance(1);
    expect(startCall).toHaveBeenCalledTimes(1);
    expect(startCall).toHaveBeenCalledWith('https://meet.example.org/room-7', 'Weekly review', {
      displayName: 'Eve Example',
      email: 'eve@example.org',
      avatar: 'https://img.example.org/eve.png',
    });
    expect(screen.queryByText(t('MSG_usuario'))).toBeNull();
  });

  test.each([
    ['http://meet.example.org/room-7', 'https://meet.example.org/room-7'],
    ['meet.example.org/room-7', 'https://meet.example.org/room-7'],
  ])('joins %s at %s', async (meetingUrl, address) => {
    renderCall({ ...params, meetingUrl });
    await advance(1000);
    expect(jest.mocked(startCall).mock.calls[0][0]).toBe(address);
  });

  test('refuses an address of another scheme: alert, back to Access, no call', async () => {
    // "javascript:" looks like a scheme and "alert" is not a port number, so the address comes
    // back as null and the effect returns before it marks the call or sets a timer.
    renderCall({ ...params, meetingUrl: 'javascript:alert(1)' });
    // Twice the start delay, so a call that had been scheduled by mistake would have shown up.
    await advance(2000);
    expect(Alert.alert).toHaveBeenCalledWith(
      t('MSG_atencion'),
      'javascript:alert(1)',
      [{ text: t('MSG_aceptar') }],
      undefined,
    );
    expect(currentRoute()).toBe('AccessMeeting');
    expect(startCall).not.toHaveBeenCalled();
    expect(doingLog).not.toContain(true);
  });

  test('a refused address is shown without its query, where an admission token may be', async () => {
    renderCall({ ...params, meetingUrl: 'ftp://meet.example.org/room-7?token=h.p.s' });
    await advance(2000);
    expect(Alert.alert).toHaveBeenCalledWith(
      t('MSG_atencion'),
      'ftp://meet.example.org/room-7',
      [{ text: t('MSG_aceptar') }],
      undefined,
    );
  });

  test('joins an address with its admission token as it is', async () => {
    renderCall({ ...params, meetingUrl: 'https://meet.example.org/room-7?token=h.p.s' });
    await advance(1000);
    expect(jest.mocked(startCall).mock.calls[0][0]).toBe(
      'https://meet.example.org/room-7?token=h.p.s',
    );
  });

  test('shows the access data until the conference is joined, then never again', async () => {
    renderCall({ ...params, accessData });
    expect(panelTitle()).toBeOnTheScreen();
    expect(screen.getByText('guest-user')).toBeOnTheScreen();
    expect(screen.getByText('s3cret')).toBeOnTheScreen();
    await advance(1000);
    // The screen's handler for this event does nothing; it is the joined event that shares its
    // handler with the close button.
    raise('onConferenceWillJoin');
    expect(panelTitle()).toBeOnTheScreen();
    raise('onConferenceJoined');
    expect(panelTitle()).toBeNull();
    await advance(5000);
    expect(panelTitle()).toBeNull();
  });

  test('closes the access data with its close icon', async () => {
    renderCall({ ...params, accessData });
    // userEvent waits between the steps of a press, and under fake timers that wait ends only if
    // it can advance the clock itself.
    await userEvent
      .setup({ advanceTimers: jest.advanceTimersByTime })
      .press(screen.getByRole('button', { name: t('MSG_cerrar') }));
    expect(panelTitle()).toBeNull();
  });

  test('copies the password and says so in an alert that only its button dismisses', async () => {
    renderCall({ ...params, accessData });
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await user.press(
      screen.getByRole('button', { name: `${t('MSG_copiar')}: ${t('MSG_contrasena')}` }),
    );
    expect(setStringAsync).toHaveBeenCalledWith('s3cret');
    expect(Alert.alert).toHaveBeenCalledWith(
      t('MSG_texto_copiado_al_portapapeles'),
      '',
      [{ text: t('MSG_aceptar') }],
      { cancelable: false },
    );
    await user.press(
      screen.getByRole('button', { name: `${t('MSG_copiar')}: ${t('MSG_usuario')}` }),
    );
    // The mock has two calls by now, so only the latest one is compared.
    expect(setStringAsync).toHaveBeenLastCalledWith('guest-user');
  });

  test('on termination ends the call at once and returns to Access 1000 ms later', async () => {
    renderCall(params);
    await advance(1000);
    raise('onConferenceTerminated');
    expect(endCall).toHaveBeenCalledTimes(1);
    await advance(999);
    expect(currentRoute()).toBe('VideoCall');
    await advance(1);
    expect(currentRoute()).toBe('AccessMeeting');
    // The first end comes from the termination handler, the second from the effect's cleanup when
    // the screen is removed, so ending a call twice has to be harmless.
    expect(endCall).toHaveBeenCalledTimes(2);
    expect(store.getState().videoCall.isDoingVideoCall).toBe(false);
  });

  // The call ends at 1000 ms, the person leaves at 1300 and the timer fires at 2000, when
  // AccessMeeting is on top. The delayed action names the key of the call's own route, so it finds
  // nothing to close; a plain goBack would have dropped to Home.
  test('left within a second of the end, the return timer closes nothing else', async () => {
    renderCall(params);
    await advance(1000);
    raise('onConferenceTerminated');
    await advance(300);
    act(() => navigation.goBack());
    expect(currentRoute()).toBe('AccessMeeting');
    await advance(1000);
    expect(currentRoute()).toBe('AccessMeeting');
    expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual([
      'Home',
      'AccessMeeting',
    ]);
  });

  test('left within its first second, it starts no call and clears the mark after ending', async () => {
    renderCall(params);
    await advance(500);
    const order: string[] = [];
    // Reads the store at the very moment the call is ended, which shows the order inside the
    // cleanup: end first, clear the mark second.
    jest.mocked(endCall).mockImplementation(() => {
      order.push(`end while doing=${store.getState().videoCall.isDoingVideoCall}`);
    });
    act(() => navigation.goBack());
    expect(order).toEqual(['end while doing=true']);
    expect(store.getState().videoCall.isDoingVideoCall).toBe(false);
    // Runs well past the 1000 ms at which the cancelled start was due.
    await advance(2000);
    expect(startCall).not.toHaveBeenCalled();
  });
});
