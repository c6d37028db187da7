import { Image, StyleSheet, View } from 'react-native';

import { backgroundLayers, type BackgroundImageProps } from './backgroundLayers';

export type { BackgroundImageProps } from './backgroundLayers';

/**
 * The daily photo behind a form. The child sits in a layer of its own above the photo, so it is
 * drawn whether or not the photo loads; without the photo the area shows `primary`.
 */
export function BackgroundImage({ source, children }: BackgroundImageProps) {
  return (
    <View style={backgroundLayers.area}>
      <Image
        source={source}
        resizeMode="cover"
        style={styles.photo}
        accessible={false}
        testID="background-photo"
      />
      <View style={backgroundLayers.tint}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  photo: {
    ...StyleSheet.absoluteFill,
    width: '100%',
    height: '100%',
  },
});
