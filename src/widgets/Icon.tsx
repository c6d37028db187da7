import FontAwesome from '@expo/vector-icons/FontAwesome';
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

/** A glyph of the app's icon font, which the phone builds ship inside the app. */
export function Icon({ name, size, color, accessibilityLabel, style }: IconProps) {
  return (
    <FontAwesome
      name={name}
      size={size}
      color={color}
      accessibilityLabel={accessibilityLabel}
      style={style}
    />
  );
}
