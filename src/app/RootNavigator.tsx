import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { accessMeetingOptions } from '../screens/access/accessMeetingOptions';
import { homeOptions } from '../screens/home/homeOptions';
import { LauncherScreen, launcherOptions } from '../screens/launcher';
import { VideoCallScreen, videoCallOptions } from '../screens/videocall';
import { AppColors } from '../theme';
import { deferredScreen } from './deferredScreen';
import type { RootStackParamList, RootStackScreenProps } from './navigation';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The splash is drawn first; the join form and the Access screen are run after it, each in a
// task of its own, well within the splash's second.
const home = deferredScreen<RootStackScreenProps<'Home'>>(
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- run when warmed, not at start
  () => (require('../screens/home') as typeof import('../screens/home')).HomeScreen,
);
const access = deferredScreen<RootStackScreenProps<'AccessMeeting'>>(
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- run when warmed, not at start
  () => (require('../screens/access') as typeof import('../screens/access')).AccessMeetingScreen,
);

/** Runs the screens' modules one task each, after the frame that shows the splash. */
function useWarmScreensAfterFirstFrame(): void {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        home.warm();
        timer = setTimeout(access.warm, 0);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
}

// A single space, not an empty text, so that the back button shows the arrow alone.
const NO_BACK_TITLE = ' ';

export function RootNavigator() {
  useWarmScreensAfterFirstFrame();
  return (
    <Stack.Navigator
      initialRouteName="Launcher"
      screenOptions={{
        headerStyle: { backgroundColor: AppColors.primary },
        headerTintColor: AppColors.white,
      }}
    >
      <Stack.Screen name="Launcher" component={LauncherScreen} options={launcherOptions} />
      <Stack.Screen name="Home" component={home.Screen} options={homeOptions} />
      <Stack.Screen
        name="VideoCall"
        component={VideoCallScreen}
        options={{ ...videoCallOptions, headerBackTitle: NO_BACK_TITLE }}
      />
      <Stack.Screen
        name="AccessMeeting"
        component={access.Screen}
        options={{ ...accessMeetingOptions, headerBackTitle: NO_BACK_TITLE }}
      />
    </Stack.Navigator>
  );
}
