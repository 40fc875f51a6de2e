import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useL10n } from '@/l10n';
import { useQuillora } from '@/theme';

/**
 * A sheet at the foot of the window over a shade: a tap on the shade or the system's back action
 * dismisses it. `heightFraction` gives it that share of the window's height (the pickers' sheets);
 * without it the sheet is as tall as its content.
 */
export function Sheet(props: {
  children: ReactNode;
  onDismiss: () => void;
  heightFraction?: number;
  testID?: string;
}) {
  const theme = useQuillora();
  const l10n = useL10n();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const fraction = props.heightFraction ?? null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={props.onDismiss}>
      <View style={styles.fill}>
        <Pressable
          testID="sheet-shade"
          accessibilityLabel={l10n.close}
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.colours.onSurface, opacity: 0.4 }]}
          onPress={props.onDismiss}
        />
        <View
          testID={props.testID}
          accessibilityViewIsModal
          style={[
            styles.panel,
            {
              backgroundColor: theme.palette.surface,
              paddingBottom: insets.bottom + 8,
              height: fraction === null ? undefined : fraction * window.height,
              maxHeight: window.height - insets.top,
            },
          ]}
        >
          <View style={[styles.handle, { backgroundColor: theme.palette.textTertiary }]} />
          {props.children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  panel: {
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingTop: 8,
  },
  handle: { width: 32, height: 4, borderRadius: 2, alignSelf: 'center', marginBottom: 8, opacity: 0.6 },
});
