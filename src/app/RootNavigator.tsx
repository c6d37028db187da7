import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { AccessMeetingScreen, accessMeetingOptions } from '../screens/access';
import { HomeScreen, homeOptions } from '../screens/home';
import { LauncherScreen, launcherOptions } from '../screens/launcher';
import { VideoCallScreen, videoCallOptions } from '../screens/videocall';
import { AppColors } from '../theme';
import type { RootStackParamList } from './navigation';

const Stack = createNativeStackNavigator<RootStackParamList>();

// A single space, not an empty text, so that the back button shows the arrow alone.
const NO_BACK_TITLE = ' ';

export function RootNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="Launcher"
      screenOptions={{
        headerStyle: { backgroundColor: AppColors.primary },
        headerTintColor: AppColors.white,
      }}
    >
      <Stack.Screen name="Launcher" component={LauncherScreen} options={launcherOptions} />
      <Stack.Screen name="Home" component={HomeScreen} options={homeOptions} />
      <Stack.Screen
        name="VideoCall"
        component={VideoCallScreen}
        options={{ ...videoCallOptions, headerBackTitle: NO_BACK_TITLE }}
      />
      <Stack.Screen
        name="AccessMeeting"
        component={AccessMeetingScreen}
        options={{ ...accessMeetingOptions, headerBackTitle: NO_BACK_TITLE }}
      />
    </Stack.Navigator>
  );
}
