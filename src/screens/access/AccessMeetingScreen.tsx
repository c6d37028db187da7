import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Text, View } from 'react-native';

import type { RootStackScreenProps } from '../../app';
import { AppStyles } from '../../theme';

export const accessMeetingOptions: NativeStackNavigationOptions = {};

export function AccessMeetingScreen(_props: RootStackScreenProps<'AccessMeeting'>) {
  return (
    <View style={AppStyles.container} testID="AccessMeetingScreen">
      <Text>AccessMeeting</Text>
    </View>
  );
}
