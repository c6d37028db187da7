import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Text, View } from 'react-native';

import type { RootStackScreenProps } from '../../app';
import { AppStyles } from '../../theme';

export const videoCallOptions: NativeStackNavigationOptions = {};

export function VideoCallScreen(_props: RootStackScreenProps<'VideoCall'>) {
  return (
    <View style={AppStyles.container} testID="VideoCallScreen">
      <Text>VideoCall</Text>
    </View>
  );
}
