import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** A symbol of the bundled icon font; the only place the app draws icons from a font. */
export function Icon({ name, size, color, label }: { name: IconName; size: number; color: string; label?: string }) {
  return <MaterialIcons name={name} size={size} color={color} accessibilityLabel={label} />;
}
