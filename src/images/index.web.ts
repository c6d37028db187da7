import { PixelRatio, type ImageSourcePropType } from 'react-native';

import { nearestScale, uriAtScale } from './density';

// The browser build turns an image into the address of its 1x file alone, though the denser
// files are exported beside it: the address of the one that suits the screen is made here.
const logoAsset = require('./logo-white.png') as { uri: string; width: number; height: number };

/** The app's white logo, drawn by scripts/drawLogo.ts; shown at 250 x 127. */
export const logoWhite: ImageSourcePropType = {
  ...logoAsset,
  uri: uriAtScale(logoAsset.uri, nearestScale(PixelRatio.get())),
};
