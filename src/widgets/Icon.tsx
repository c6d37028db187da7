import FontAwesome from '@expo/vector-icons/FontAwesome';

import type { IconProps } from './iconProps';

export type { IconName, IconProps } from './iconProps';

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
