import type { ImageSourcePropType } from 'react-native';

/** The app's white logo, drawn by scripts/drawLogo.ts; shown at 250 x 127. */
export const logoWhite: ImageSourcePropType = require('./logo-white.png');
