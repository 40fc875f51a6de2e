import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useL10n } from '@/l10n/app-localizations';
import { useQuillora } from '@/theme';

export interface OverlayProps {
  readonly children: ReactNode;
  /** A tap on the shade and the system's back action call it. */
  readonly onDismiss: () => void;
  /** Where the content stands: centred (a dialog), at the foot (a sheet), or where it places itself. */
  readonly place?: 'centre' | 'foot' | 'free';
  readonly animation?: 'fade' | 'slide' | 'none';
  /** How far the shade dims the page (0.4 unless given; 0 leaves it clear), and in what colour (the
   * theme's ink on a surface unless given). */
  readonly dim?: number;
  readonly shadeColour?: string;
  readonly shadeTestID?: string;
  /** What a screen reader says of the shade: "Close" unless given. */
  readonly shadeLabel?: string;
  readonly testID?: string;
}

/**
 * A layer over the whole app: a shade over the page, which dismisses the layer when tapped, and the
 * content over the shade. Dialogs, sheets and menus are drawn on it.
 */
export function Overlay(props: OverlayProps) {
  const theme = useQuillora();
  const l10n = useL10n();
  const dim = props.dim ?? 0.4;
  const place = props.place ?? 'centre';
  return (
    <Modal transparent visible animationType={props.animation ?? 'fade'} onRequestClose={props.onDismiss}>
      <View
        testID={props.testID}
        style={place === 'centre' ? styles.centre : place === 'foot' ? styles.foot : styles.fill}
      >
        <Pressable
          testID={props.shadeTestID}
          accessibilityLabel={props.shadeLabel ?? l10n.close}
          style={[
            StyleSheet.absoluteFill,
            dim > 0 ? { backgroundColor: props.shadeColour ?? theme.colours.onSurface, opacity: dim } : null,
          ]}
          onPress={props.onDismiss}
        />
        {props.children}
      </View>
    </Modal>
  );
}

/**
 * A dialog's frame on an overlay: a rounded panel in the middle of the window, at most `maxWidth`
 * wide (400 unless given), announced as an alert unless `role` says it is a dialog.
 */
export function DialogFrame(props: {
  readonly children: ReactNode;
  readonly onDismiss: () => void;
  readonly testID?: string;
  readonly shadeTestID?: string;
  readonly role?: 'alert' | 'dialog';
  readonly label?: string;
  readonly maxWidth?: number;
}) {
  const theme = useQuillora();
  const dialog = props.role === 'dialog';
  return (
    <Overlay onDismiss={props.onDismiss} shadeTestID={props.shadeTestID}>
      <View
        testID={props.testID}
        accessibilityRole={dialog ? undefined : 'alert'}
        role={dialog ? 'dialog' : undefined}
        aria-modal={dialog ? true : undefined}
        accessibilityLabel={props.label}
        style={[styles.dialog, { backgroundColor: theme.palette.surface, maxWidth: props.maxWidth ?? 400 }]}
      >
        {props.children}
      </View>
    </Overlay>
  );
}

/**
 * A sheet at the foot of the window over a shade, with its drag handle: a tap on the shade or the
 * system's back action dismisses it. `heightFraction` gives it that share of the window's height;
 * without it the sheet is as tall as its content.
 */
export function Sheet(props: {
  readonly children: ReactNode;
  readonly onDismiss: () => void;
  readonly heightFraction?: number;
  readonly testID?: string;
  readonly style?: StyleProp<ViewStyle>;
}) {
  const theme = useQuillora();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const fraction = props.heightFraction ?? null;
  return (
    <Overlay place="foot" onDismiss={props.onDismiss} shadeTestID="sheet-shade">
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
          props.style,
        ]}
      >
        <View style={[styles.handle, { backgroundColor: theme.palette.textTertiary }]} />
        {props.children}
      </View>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  foot: { flex: 1, justifyContent: 'flex-end' },
  dialog: { width: '100%', borderRadius: 28, padding: 24 },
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
