import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { useWindowDimensions } from 'react-native';
import { useAppState, type SnackBarMessage } from '@/stores/app-state';

export type { SnackBarMessage };
import { TransientBarView, transientBarMs } from './transient-bar';

/** One short message at the bottom of the window. */

/** Shows a message in place of the one on show, app-wide, so that it stays while the page closes. */
export function useShowSnackBar(): (text: string, key?: string) => void {
  const { snackBar } = useAppState();
  return useCallback((text, key = 'snack-bar') => (snackBar.value = { text, key }), [snackBar]);
}

/**
 * Draws the message on show over the page below it, and takes it away after `transientBarMs`: the
 * app-wide form of the transient bar, for a sentence that outlives the page showing it.
 */
export function SnackBarHost() {
  const { snackBar } = useAppState();
  const message = useSyncExternalStore(
    (listener) => snackBar.addListener(listener),
    () => snackBar.value,
  );
  useEffect(() => {
    if (message === null) return;
    const timer = setTimeout(() => {
      if (snackBar.value === message) snackBar.value = null;
    }, transientBarMs);
    return () => clearTimeout(timer);
  }, [message, snackBar]);
  // On a wide window the bar stands in the lower corner, clear of a page's centred buttons.
  const wide = useWindowDimensions().width >= 900;
  if (message === null) return null;
  return <TransientBarView text={message.text} testID={message.key} bottom={wide ? 24 : 96} corner={wide} />;
}
