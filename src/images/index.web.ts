import { Image, PixelRatio, type ImageProps, type ImageSourcePropType } from 'react-native';

import { nearestScale, uriAtScale } from './density';

// The browser build turns an image into the address of its 1x file alone, though the denser
// files are exported beside it: the address of the one that suits the screen is made here.
const logoAsset = require('./logo-white.png') as { uri: string; width: number; height: number };
const logoUri = uriAtScale(logoAsset.uri, nearestScale(PixelRatio.get()));

/** The app's white logo, drawn by scripts/drawLogo.ts; shown at 250 x 127. */
export const logoWhite: ImageSourcePropType = { ...logoAsset, uri: logoUri };

// The splash's logo is its only content, so the page's first contentful paint waits for it. The
// browser's image draws nothing until it has been told, after its first drawing, that its file
// is loading; given as its own placeholder it is in the very first drawing, and fetched while
// the rest of the script still runs, it is in the browser's cache by then and painted at once.
Image.prefetch(logoUri).catch(() => undefined);

/** The splash's logo, in the page's first drawing. */
export const splashLogo: Pick<ImageProps, 'source' | 'defaultSource'> = {
  source: logoWhite,
  defaultSource: logoWhite,
};
