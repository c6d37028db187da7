/*
 * Draws the white logo at one fixed, exported size in a centred, padded block, and exposes the
 * image to screen readers under the app name taken from the configuration.
 */
import { Image, StyleSheet, View } from 'react-native';

import { AppConfig } from '../config';
import { logoWhite } from '../images';

export const LOGO_SIZE = { width: 250, height: 127 } as const;

export function Logo() {
  return (
    <View style={styles.block}>
      <Image
        source={logoWhite}
        style={styles.image}
        accessible
        accessibilityRole="image"
        accessibilityLabel={AppConfig.appInfoName}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  block: {
    alignItems: 'center',
    padding: 20,
  },
  image: LOGO_SIZE,
});
