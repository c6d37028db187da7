/*
 * Mounts the real navigator in a container with stubbed screens, then reads its state and merged
 * options through the shared navigation ref. One test looks at the stack as it opens, the other
 * navigates to each remaining route and checks its back title and header colours.
 */
import { NavigationContainer } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';

import { AppColors } from '../theme';
import { navigationRef } from './navigation';
import { RootNavigator } from './RootNavigator';

// The navigator's own set-up is under test here, so each screen is a plain stand-in.
jest.mock('../screens/launcher', () => ({
  // The modules are required inside the factory because Jest lifts mock calls above the imports
  // and refuses factories that use outside variables.
  LauncherScreen: () => require('react').createElement(require('react-native').Text, null, 'L'),
  launcherOptions: { headerShown: false },
}));
jest.mock('../screens/home', () => ({
  HomeScreen: () => require('react').createElement(require('react-native').Text, null, 'H'),
  homeOptions: { title: 'Quenda Meeting' },
}));
jest.mock('../screens/access', () => ({
  AccessMeetingScreen: () =>
    require('react').createElement(require('react-native').Text, null, 'A'),
  accessMeetingOptions: { title: 'Quenda Meeting' },
}));
jest.mock('../screens/videocall', () => ({
  VideoCallScreen: () => require('react').createElement(require('react-native').Text, null, 'V'),
  videoCallOptions: { title: 'Video call' },
}));

describe('navigation stack', () => {
  test('opens the Launcher among the four routes, with the app header colours', async () => {
    render(
      <NavigationContainer ref={navigationRef}>
        <RootNavigator />
      </NavigationContainer>,
    );
    // An empty async act lets pending effects and promise callbacks settle before the ref is read.
    await act(async () => undefined);
    expect(navigationRef.isReady()).toBe(true);
    expect(navigationRef.getCurrentRoute()?.name).toBe('Launcher');
    expect(navigationRef.getRootState()?.routeNames).toEqual([
      'Launcher',
      'Home',
      'VideoCall',
      'AccessMeeting',
    ]);
    // The merged options are compared: headerShown comes from the Launcher's own options, the
    // colours from the navigator's screenOptions.
    expect(navigationRef.getCurrentOptions()).toMatchObject({
      headerShown: false,
      headerStyle: { backgroundColor: AppColors.primary },
      headerTintColor: AppColors.white,
    });
  });

  // Home expects undefined because the navigator gives it no back title; the other two get a
  // single space.
  test.each([
    ['AccessMeeting', { goToQuendaApp: true, userInfo: {} }, ' '],
    [
      'VideoCall',
      { meetingUrl: 'x', meetingName: '', userName: '', userEmail: '', userImage: '' },
      ' ',
    ],
    ['Home', undefined, undefined],
  ] as const)('%s has its back-button title', async (route, params, backTitle) => {
    render(
      <NavigationContainer ref={navigationRef}>
        <RootNavigator />
      </NavigationContainer>,
    );
    await act(async () => undefined);
    // The typed navigate ties each route name to its own parameters, which a name and parameters
    // taken from a table cannot satisfy, hence the looser signature.
    const navigate = navigationRef.navigate as (name: string, params?: object) => void;
    act(() => navigate(route, params));
    const options = navigationRef.getCurrentOptions() as NativeStackNavigationOptions | undefined;
    // Confirms the move happened first; otherwise the options read above would belong to the
    // Launcher.
    expect(navigationRef.getCurrentRoute()?.name).toBe(route);
    expect(options?.headerBackTitle).toBe(backTitle);
    expect(options).toMatchObject({
      headerStyle: { backgroundColor: AppColors.primary },
      headerTintColor: AppColors.white,
    });
  });
});
