import type { ReactNode } from 'react';
import { StyleSheet, type ImageURISource } from 'react-native';

import { AppColors } from '../theme';

export interface BackgroundImageProps {
  /** The image host's daily photo. */
  source: ImageURISource & { uri: string };
  children?: ReactNode;
}

// The photo is darkened a little so that the white texts over it stay readable.
const PHOTO_TINT = 'rgba(0, 0, 0, 0.15)';

/** The area the photo covers (`primary` while it has none) and the tinted layer over it. */
export const backgroundLayers = StyleSheet.create({
  area: {
    flex: 1,
    width: '100%',
    height: '100%',
    backgroundColor: AppColors.primary,
  },
  tint: {
    flex: 1,
    width: '100%',
    height: '100%',
    backgroundColor: PHOTO_TINT,
  },
});
