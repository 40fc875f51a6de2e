import type { ReactNode } from 'react';
import { View } from 'react-native';
import type { DroppedItem } from '../state/composer/pasted-content';

/**
 * The conversation's body as a drop target. The phone takes no drops; the browser's form of this
 * element (drop-target.web.tsx) hands the dropped files on.
 */
export function DropTarget(props: {
  onDrop: (items: DroppedItem[]) => Promise<void>;
  onFailed: (error: unknown) => void;
  children: ReactNode;
}) {
  return <View style={{ flex: 1 }}>{props.children}</View>;
}
