/*
 * Runs LauncherScreen in a real navigator with fake timers, checking to the millisecond when it
 * moves to Home and when an opening link takes effect. Home and AccessMeeting are replaced by
 * plain probes, so only the launcher's own steps shape the stack. Store, storage and navigationRef
 * are shared by the tests, and the setup before each one resets the stored link, the stored user
 * agent and the mocks.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';
import DeviceInfo from 'react-native-device-info';
import { Provider } from 'react-redux';

import { resetUrlVideoCall } from '../../actions';
import { USER_AGENT_KEY } from '../../api';
import { navigationRef, store, type RootStackParamList } from '../../app';
import { AppConfig } from '../../config';
import { LauncherScreen } from './LauncherScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * This probe never takes the link out of the store as the real Home does, so tests can still read
 * it there.
 */
const HomeProbe = () => <Text>home probe</Text>;
const AccessProbe = () => <Text>access probe</Text>;

function renderApp() {
  return render(
    <Provider store={store}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="Launcher">
          <Stack.Screen name="Launcher" component={LauncherScreen} />
          <Stack.Screen name="Home" component={HomeProbe} />
          <Stack.Screen name="AccessMeeting" component={AccessProbe} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
}

/**
 * The async variant also lets promise callbacks run between timers. The launcher sets its Home
 * timer inside a then, so purely synchronous advancing could miss it.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Lists the stack from bottom to top, which shows whether Launcher was replaced or merely covered.
 */
const routeNames = () => navigationRef.getRootState()?.routes.map((route) => route.name);

const payload = {
  roomName: 'Room',
  roomUrl: 'https://conf.example/r1',
  userInfo: { userName: 'Eve', userEmail: 'eve@example.com', userImage: '' },
};
/**
 * The JSON goes into the link as it is, without percent-encoding.
 */
const payloadLink = `quendameeting://open?data=${JSON.stringify(payload)}`;
const siteLink = `https://${AppConfig.meetingSiteHost}/abc123`;

const storage = jest.mocked(AsyncStorage);
let openingLink: jest.SpyInstance;
let deviceUserAgent: jest.SpyInstance;

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  // The store outlives each test, so a link left by one would otherwise still be there in the
  // next.
  store.dispatch(resetUrlVideoCall());
  // These are the presets' own mock functions: set afresh for each test, never restored away.
  openingLink = jest.spyOn(Linking, 'getInitialURL').mockClear().mockResolvedValue(null);
  deviceUserAgent = jest
    .spyOn(DeviceInfo, 'getUserAgent')
    .mockClear()
    .mockResolvedValue('Device UA/1.0');
});

afterEach(() => {
  // The Launcher's timers outlive it by design; they must not reach the next test.
  jest.clearAllTimers();
  // Comes after the clearing, which has to act on the fake timers while they are still installed.
  jest.useRealTimers();
});

describe('LauncherScreen', () => {
  test('shows the logo, stores the user agent once across two starts, and goes on to Home', async () => {
    const first = renderApp();
    expect(screen.getByRole('image', { name: AppConfig.appName })).toBeOnTheScreen();
    // The storage read settles without using up fake time, so the 1000 ms wait starts at 0 and
    // Home is due one step after 999.
    await advance(999);
    expect(navigationRef.getCurrentRoute()?.name).toBe('Launcher');
    expect(await AsyncStorage.getItem(USER_AGENT_KEY)).toBe('Device UA/1.0');
    await advance(1);
    expect(routeNames()).toEqual(['Home']);
    // Both starts attach to the same navigationRef, so the first app has to go before the second
    // mounts.
    first.unmount();

    renderApp();
    await advance(1000);
    expect(routeNames()).toEqual(['Home']);
    // The second start finds the stored value and doesn't ask the device, so the count stays at
    // one over both.
    expect(deviceUserAgent).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getItem(USER_AGENT_KEY)).toBe('Device UA/1.0');
  });

  test.each<[string, () => void]>([
    ['the device gives no user agent', () => deviceUserAgent.mockResolvedValue('')],
    ['the device fails', () => deviceUserAgent.mockRejectedValue(new Error('no module'))],
    ['storing fails', () => storage.setItem.mockRejectedValueOnce(new Error('full'))],
  ])('stores nothing and still goes on to Home when %s', async (_name, arrange) => {
    // Has to precede the render, because the launcher's effect asks the device as soon as it
    // mounts.
    arrange();
    renderApp();
    await advance(1000);
    expect(routeNames()).toEqual(['Home']);
    expect(await AsyncStorage.getItem(USER_AGENT_KEY)).toBeNull();
  });

  test('goes on to Home even when the stored user agent cannot be read', async () => {
    // Fails only the next read, which is the launcher's own. An unreadable store counts as neither
    // present nor absent, so the device isn't asked.
    storage.getItem.mockRejectedValueOnce(new Error('storage broken'));
    renderApp();
    await advance(1000);
    expect(routeNames()).toEqual(['Home']);
    expect(deviceUserAgent).not.toHaveBeenCalled();
  });

  test('a payload link opens the Access screen over Home 2500 ms after start', async () => {
    openingLink.mockResolvedValue(payloadLink);
    renderApp();
    // The link is read at 2000 ms and acted on 500 ms later, so the steps 1999, 1, 499 and 1 stop
    // just before and exactly on each moment.
    await advance(1999);
    expect(openingLink).not.toHaveBeenCalled();
    await advance(1);
    expect(openingLink).toHaveBeenCalledTimes(1);
    await advance(499);
    expect(routeNames()).toEqual(['Home']);
    await advance(1);
    expect(routeNames()).toEqual(['Home', 'AccessMeeting']);
    // The payload's fields are spread at the top level of the params, beside the goToQuendaApp
    // flag.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ goToQuendaApp: true, ...payload });
  });

  test('a meeting-site link reaches the store two seconds after start', async () => {
    openingLink.mockResolvedValue(siteLink);
    renderApp();
    await advance(1999);
    expect(store.getState().videoCall.url).toBeNull();
    await advance(1);
    expect(store.getState().videoCall.url).toBe(siteLink);
  });

  test('with slow storage the opening link is held until Home has replaced the Launcher', async () => {
    openingLink.mockResolvedValue(payloadLink);
    // Storage answers at 3000 ms, which puts Home at 4000, well after the link is read at 2000.
    storage.getItem.mockImplementationOnce(
      () => new Promise((resolve) => setTimeout(() => resolve('UA'), 3000)),
    );
    renderApp();

    // Past 2500, when the link would normally open its screen, yet Launcher is still the only
    // route.
    await advance(2600);
    expect(openingLink).toHaveBeenCalledTimes(1);
    expect(routeNames()).toEqual(['Launcher']);
    // 2600 plus 1400 reaches 4000, where Home replaces Launcher. The Access screen then follows
    // 500 ms later, at 4500.
    await advance(1400);
    expect(routeNames()).toEqual(['Home']);
    await advance(499);
    expect(routeNames()).toEqual(['Home']);
    await advance(1);
    expect(routeNames()).toEqual(['Home', 'AccessMeeting']);
  });

  test('a platform that cannot say which link opened the app hands none on', async () => {
    openingLink.mockRejectedValue(new Error('unknown'));
    renderApp();
    // Longer than the 2500 ms a link needs to take effect, so an unchanged stack means that none
    // was handed on.
    await advance(3000);
    expect(routeNames()).toEqual(['Home']);
    expect(store.getState().videoCall.url).toBeNull();
  });
});
