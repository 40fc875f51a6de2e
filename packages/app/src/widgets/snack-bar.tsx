import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ValueNotifier } from '../main/change-notifier';
import { useQuillora } from '../theme';

/** One short message at the bottom of the window. */
export interface SnackBarMessage {
  readonly text: string;
  /** The element key of the bar, "snack-bar" unless a page names its own. */
  readonly key: string;
}

/** How long a message stays. */
export const snackBarMs = 4_000;

/** The message on show, app-wide, so that it stays while the page that showed it closes. */
export const snackBarMessage = new ValueNotifier<SnackBarMessage | null>(null);

/** Shows a message in place of the one on show. */
export function showSnackBar(text: string, key = 'snack-bar'): void {
  snackBarMessage.value = { text, key };
}

/** Draws the message on show over the page below it, and takes it away after `snackBarMs`. */
export function SnackBarHost() {
  const theme = useQuillora();
  const message = useSyncExternalStore(
    (listener) => snackBarMessage.addListener(listener),
    () => snackBarMessage.value,
  );
  useEffect(() => {
    if (message === null) return;
    const timer = setTimeout(() => {
      if (snackBarMessage.value === message) snackBarMessage.value = null;
    }, snackBarMs);
    return () => clearTimeout(timer);
  }, [message]);
  if (message === null) return null;
  const bar = theme.components.transientBar;
  return (
    <View pointerEvents="none" style={styles.place}>
      <View testID={message.key} accessibilityLiveRegion="polite" style={[bar.bar, styles.bar]}>
        <Text style={bar.content}>{message.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 0, right: 0, bottom: 96, alignItems: 'center' },
  bar: { paddingHorizontal: 16, paddingVertical: 14, maxWidth: 560, alignSelf: 'stretch' },
});
