import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Text, View } from 'react-native';

import type { RootStackScreenProps } from '../../app';
import { AppStyles } from '../../theme';

export const launcherOptions: NativeStackNavigationOptions = { headerShown: false };

export function LauncherScreen(_props: RootStackScreenProps<'Launcher'>) {
  return (
    <View style={AppStyles.container} testID="LauncherScreen">
      <Text>Launcher</Text>
    </View>
  );
}
