import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Text, View } from 'react-native';

import type { RootStackScreenProps } from '../../app';
import { AppStyles } from '../../theme';

export const homeOptions: NativeStackNavigationOptions = {};

export function HomeScreen(_props: RootStackScreenProps<'Home'>) {
  return (
    <View style={AppStyles.container} testID="HomeScreen">
      <Text>Home</Text>
    </View>
  );
}
