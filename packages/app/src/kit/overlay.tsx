import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { useL10n } from '@/l10n/app-localizations';
import { useQuillora } from '@/theme';

const shadeBlack = '#000000';

export interface OverlayProps {
  readonly children: ReactNode;
  /** A tap on the shade and the system's back action call it. */
  readonly onDismiss: () => void;
  /** Where the content stands: centred (a dialog), at the foot (a sheet), or where it places itself. */
  readonly place?: 'centre' | 'foot' | 'free';
  readonly animation?: 'fade' | 'slide' | 'none';
  /** How far the shade dims the page (0.4 unless given; 0 leaves it clear), and in what colour (black
   * unless given: in both themes a shade darkens, whereas the theme's ink is light in the dark one). */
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
            dim > 0 ? { backgroundColor: props.shadeColour ?? shadeBlack, opacity: dim } : null,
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  foot: { flex: 1, justifyContent: 'flex-end' },
  dialog: { width: '100%', borderRadius: 28, padding: 24 },
});
