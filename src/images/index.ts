import type { ImageProps, ImageSourcePropType } from 'react-native';

/** The app's white logo, drawn by scripts/drawLogo.ts; shown at 250 x 127. */
export const logoWhite: ImageSourcePropType = require('./logo-white.png');

/** The splash's logo: the phones draw a bundled image at once. */
export const splashLogo: Pick<ImageProps, 'source' | 'defaultSource'> = { source: logoWhite };
