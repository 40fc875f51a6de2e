import { createContext, useContext, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

/**
 * The width of the message list's rows, which the list measures once for all of them; null outside
 * the list (a bubble shown on its own), where a row measures itself.
 */
export const ListRowWidth = createContext<number | null>(null);

/**
 * A row's width: the list's when it gives one, else the row's own, with the layout listener that
 * measures it (undefined in the list, so that no row asks the page for its layout).
 */
export function useRowWidth(): [number | null, ((e: LayoutChangeEvent) => void) | undefined] {
  const listWidth = useContext(ListRowWidth);
  const [own, setOwn] = useState<number | null>(null);
  if (listWidth !== null) return [listWidth, undefined];
  return [own, (e) => setOwn(e.nativeEvent.layout.width)];
}
