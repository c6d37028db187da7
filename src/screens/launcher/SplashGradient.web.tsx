import { View, type ViewStyle } from 'react-native';

import type { SplashGradientProps } from './SplashGradient';

export type { SplashGradientProps } from './SplashGradient';

/**
 * The splash's left-to-right gradient as the browser draws it, from a CSS gradient: a gradient
 * across the width has the same angle at every size, so there is no layout to measure first
 * and the splash is drawn once.
 */
export function SplashGradient({ colors, style, children }: SplashGradientProps) {
  const gradient = { backgroundImage: `linear-gradient(90deg, ${colors[0]}, ${colors[1]})` };
  return <View style={[style, gradient as ViewStyle]}>{children}</View>;
}
