import type { ReactNode } from 'react';
import { Image, StyleSheet, View, type ImageURISource } from 'react-native';

import { AppColors } from '../theme';

// The photo is darkened a little so that the white texts over it stay readable.
const PHOTO_TINT = 'rgba(0, 0, 0, 0.15)';

export interface BackgroundImageProps {
  /** The image host's daily photo. */
  source: ImageURISource & { uri: string };
  children?: ReactNode;
}

/**
 * The daily photo behind a form. The child sits in a layer of its own above the photo, so it is
 * drawn whether or not the photo loads; without the photo the area shows `primary`.
 */
export function BackgroundImage({ source, children }: BackgroundImageProps) {
  return (
    <View style={styles.area}>
      <Image
        source={source}
        resizeMode="cover"
        style={styles.photo}
        accessible={false}
        testID="background-photo"
      />
      <View style={styles.tint}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    flex: 1,
    width: '100%',
    height: '100%',
    backgroundColor: AppColors.primary,
  },
  photo: {
    ...StyleSheet.absoluteFill,
    width: '100%',
    height: '100%',
  },
  tint: {
    flex: 1,
    width: '100%',
    height: '100%',
    backgroundColor: PHOTO_TINT,
  },
});
