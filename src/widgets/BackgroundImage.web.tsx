import { View } from 'react-native';

import { backgroundLayers, type BackgroundImageProps } from './backgroundLayers';
import { LANDSCAPE, photoSizes, photoSrcSet, PORTRAIT } from './photoCrops';

export type { BackgroundImageProps } from './backgroundLayers';

const photoStyle = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  display: 'block',
} as const;

/**
 * The daily photo behind a form, drawn by the browser as an image of the page's own shape and
 * density: the image host crops a copy for an upright page and one for a wide page, and the
 * browser takes the copy that covers the page at its density. The child sits in a layer of
 * its own above the photo, so it is drawn whether or not the photo loads; without the photo
 * the area shows `primary`.
 */
export function BackgroundImage({ source, children }: BackgroundImageProps) {
  return (
    <View style={backgroundLayers.area}>
      <picture data-testid="background-photo">
        <source
          media="(orientation: portrait)"
          srcSet={photoSrcSet(source.uri, PORTRAIT)}
          sizes={photoSizes(PORTRAIT)}
        />
        <img
          src={source.uri}
          srcSet={photoSrcSet(source.uri, LANDSCAPE)}
          sizes={photoSizes(LANDSCAPE)}
          alt=""
          style={photoStyle}
        />
      </picture>
      <View style={backgroundLayers.tint}>{children}</View>
    </View>
  );
}
