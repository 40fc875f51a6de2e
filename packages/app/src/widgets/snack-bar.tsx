import { useEffect, useSyncExternalStore } from 'react';
import { useWindowDimensions } from 'react-native';
import { ValueNotifier } from '../main/change-notifier';
import { TransientBarView, transientBarMs } from './transient-bar';

/** One short message at the bottom of the window. */
export interface SnackBarMessage {
  readonly text: string;
  /** The element key of the bar, "snack-bar" unless a page names its own. */
  readonly key: string;
}

/** The message on show, app-wide, so that it stays while the page that showed it closes. */
export const snackBarMessage = new ValueNotifier<SnackBarMessage | null>(null);

/** Shows a message in place of the one on show. */
export function showSnackBar(text: string, key = 'snack-bar'): void {
  snackBarMessage.value = { text, key };
}

/**
 * Draws the message on show over the page below it, and takes it away after `transientBarMs`: the
 * app-wide form of the transient bar, for a sentence that outlives the page showing it.
 */
export function SnackBarHost() {
  const message = useSyncExternalStore(
    (listener) => snackBarMessage.addListener(listener),
    () => snackBarMessage.value,
  );
  useEffect(() => {
    if (message === null) return;
    const timer = setTimeout(() => {
      if (snackBarMessage.value === message) snackBarMessage.value = null;
    }, transientBarMs);
    return () => clearTimeout(timer);
  }, [message]);
  // On a wide window the bar stands in the lower corner, clear of a page's centred buttons.
  const wide = useWindowDimensions().width >= 900;
  if (message === null) return null;
  return <TransientBarView text={message.text} testID={message.key} bottom={wide ? 24 : 96} corner={wide} />;
}
