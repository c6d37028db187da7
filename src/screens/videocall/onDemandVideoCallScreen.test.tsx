import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { createAppStore, type RootStackParamList } from '../../app';
import { startCall } from '../../conference';
import { VideoCallScreen, videoCallOptions } from './index';

// The real conference needs a browser or a phone; here it is a plain view.
jest.mock('../../conference', () => ({
  ConferenceView: () => {
    const { View: ConferenceStandIn } =
      jest.requireActual<typeof import('react-native')>('react-native');
    return <ConferenceStandIn testID="conference" />;
  },
  startCall: jest.fn(),
  endCall: jest.fn(),
}));
// Jest runs no dynamic import outside ES module mode; the browser tests load the real split script.
// Each test may hold the screen's arrival back, as a slow network would.
let mockArrival: Promise<void> = Promise.resolve();
jest.mock('./fetchVideoCallScreen', () => ({
  fetchVideoCallScreen: () =>
    mockArrival.then(
      () =>
        jest.requireActual<typeof import('./VideoCallScreen')>('./VideoCallScreen').VideoCallScreen,
    ),
}));

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigation = createNavigationContainerRef<RootStackParamList>();
const HomeProbe = () => <Text>home</Text>;

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

const callParams = {
  meetingUrl: 'https://127.0.0.1:9443/room-7',
  meetingName: 'Weekly review',
  userName: 'Eve Example',
  userEmail: 'eve@example.org',
  userImage: '',
};

// Runs first: once the screen has arrived it stays loaded for the rest of this file.
test('the call is marked from the moment its route is entered, while its screen is still on its way', async () => {
  jest.useFakeTimers();
  let arrive = () => undefined as void;
  mockArrival = new Promise<void>((resolve) => (arrive = resolve));
  const store = createAppStore();
  render(
    <Provider store={store}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName="Home">
          <Stack.Screen name="Home" component={HomeProbe} />
          <Stack.Screen name="VideoCall" component={VideoCallScreen} options={videoCallOptions} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  act(() => navigation.navigate('VideoCall', callParams));
  expect(screen.getByTestId('screen-arriving')).toBeOnTheScreen();
  expect(store.getState().videoCall.isDoingVideoCall).toBe(true);

  // Left before it arrived: the mark goes with it.
  act(() => navigation.goBack());
  expect(store.getState().videoCall.isDoingVideoCall).toBe(false);

  act(() => navigation.navigate('VideoCall', callParams));
  expect(store.getState().videoCall.isDoingVideoCall).toBe(true);
  await act(async () => arrive());
  expect(screen.getByTestId('conference')).toBeOnTheScreen();
  expect(store.getState().videoCall.isDoingVideoCall).toBe(true);
  act(() => navigation.goBack());
  expect(store.getState().videoCall.isDoingVideoCall).toBe(false);
  mockArrival = Promise.resolve();
});

test('the routed video call screen fetches the real one, which starts the call', async () => {
  jest.useFakeTimers();
  render(
    <Provider store={createAppStore()}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName="Home">
          <Stack.Screen name="Home" component={HomeProbe} />
          <Stack.Screen name="VideoCall" component={VideoCallScreen} options={videoCallOptions} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  act(() =>
    navigation.navigate('VideoCall', {
      meetingUrl: 'https://127.0.0.1:9443/room-7',
      meetingName: 'Weekly review',
      userName: 'Eve Example',
      userEmail: 'eve@example.org',
      userImage: '',
    }),
  );
  // Fetched by the test above already: the screen that arrived then is the one shown now.
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(screen.getByTestId('conference')).toBeOnTheScreen();
  await act(() => jest.advanceTimersByTimeAsync(1000));
  expect(startCall).toHaveBeenCalledWith('https://127.0.0.1:9443/room-7', 'Weekly review', {
    displayName: 'Eve Example',
    email: 'eve@example.org',
    avatar: '',
  });
});
