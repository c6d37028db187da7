import { Text } from 'react-native';

import { glyphOf, ICON_FONT_FAMILY } from './iconFont.web';
import type { IconProps } from './iconProps';

export type { IconName, IconProps } from './iconProps';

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
