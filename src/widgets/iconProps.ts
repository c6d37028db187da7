import type FontAwesome from '@expo/vector-icons/FontAwesome';
import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

export type IconName = ComponentProps<typeof FontAwesome>['name'];

export interface IconProps {
  name: IconName;
  size: number;
  color: string;
  /** For a glyph that tells something on its own; a glyph beside a label needs none. */
  accessibilityLabel?: string;
  style?: StyleProp<TextStyle>;
}
