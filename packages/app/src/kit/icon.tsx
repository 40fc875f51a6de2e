import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

/** The glyph names of the app's one icon set. */
export type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** One glyph of the app's icon set. */
export function Icon(props: { name: IconName; size: number; color: string; testID?: string }) {
  return <MaterialIcons name={props.name} size={props.size} color={props.color} testID={props.testID} />;
}
