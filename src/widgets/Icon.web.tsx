import type FontAwesome from '@expo/vector-icons/FontAwesome';
import type { ComponentProps } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { glyphOf, ICON_FONT_FAMILY } from './iconFont.web';

export type IconName = ComponentProps<typeof FontAwesome>['name'];

export interface IconProps {
  name: IconName;
  size: number;
  color: string;
  /** For a glyph that tells something on its own; a glyph beside a label needs none. */
  accessibilityLabel?: string;
  style?: StyleProp<TextStyle>;
}

/**
 * A glyph of the app's icon font, drawn as the phones draw it (a text in the icon font), with the
 * font named by a plain `@font-face` rule: no font loader or asset registry in the first script.
 */
export function Icon({ name, size, color, accessibilityLabel, style }: IconProps) {
  return (
    <Text
      selectable={false}
      accessibilityLabel={accessibilityLabel}
      style={[
        style,
        {
          fontSize: size,
          color,
          fontFamily: ICON_FONT_FAMILY,
          fontWeight: 'normal',
          fontStyle: 'normal',
        },
      ]}
    >
      {glyphOf(name)}
    </Text>
  );
}
