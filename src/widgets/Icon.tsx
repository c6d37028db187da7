import FontAwesome from '@expo/vector-icons/FontAwesome';
import type { ComponentProps } from 'react';

export type IconName = ComponentProps<typeof FontAwesome>['name'];

export interface IconProps {
  name: IconName;
  size: number;
  color: string;
}

/** A glyph of the app's icon font, which the phone builds ship inside the app. */
export function Icon({ name, size, color }: IconProps) {
  return <FontAwesome name={name} size={size} color={color} />;
}
