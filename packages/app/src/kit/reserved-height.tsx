import { createContext, useContext } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * The bottom room the tab pages keep free: the bar's clearance while it shows, else the safe-area
 * inset. The tab shell provides it; a page outside the shell finds none.
 */
export const ReservedHeightContext = createContext<number | null>(null);

/** The room at the bottom that a page inside the tab shell keeps free for the floating bar. */
export function useReservedHeight(): number {
  const inShell = useContext(ReservedHeightContext);
  const insets = useSafeAreaInsets();
  return inShell ?? insets.bottom;
}
