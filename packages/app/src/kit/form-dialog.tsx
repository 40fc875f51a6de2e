import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useL10n } from '@/l10n/app-localizations';
import { useQuillora } from '@/theme';
import { Button } from './button';

export interface FormDialogProps {
  readonly title: string;
  readonly children: ReactNode;
  /** Left out for a dialog that only informs: its one button closes it. */
  readonly cancelLabel?: string;
  readonly confirmLabel: string;
  /** Closes the dialog without a result: the cancel button, a tap outside, the system's back action. */
  readonly onCancel: () => void;
  /** The confirm button's action; `null` shows it disabled. */
  readonly onConfirm: (() => void) | null;
  /** The confirm button in the danger colour, for an answer that destroys something. */
  readonly destructive?: boolean;
  readonly busy?: boolean;
  readonly confirmTestID?: string;
  readonly cancelTestID?: string;
  readonly testID?: string;
}

/**
 * A dialog holding a small form: its title, the fields (scrolling when they do not fit), and a cancel
 * and a confirm button. The page keeps the fields' state and decides when confirm is enabled.
 */
export function FormDialog(props: FormDialogProps) {
  const theme = useQuillora();
  const l10n = useL10n();
  return (
    <Modal transparent visible animationType="fade" onRequestClose={props.onCancel}>
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={styles.centre}>
        <Pressable
          accessibilityLabel={l10n.close}
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.colours.onSurface, opacity: 0.4 }]}
          onPress={props.onCancel}
        />
        <View
          accessibilityViewIsModal
          role="dialog"
          aria-label={props.title}
          testID={props.testID}
          style={[styles.dialog, { backgroundColor: theme.palette.surface }]}
        >
          <Text accessibilityRole="header" style={[theme.text.titleLarge, styles.title]}>
            {props.title}
          </Text>
          <ScrollView keyboardShouldPersistTaps="handled" style={styles.body}>
            {props.children}
          </ScrollView>
          <View style={styles.buttons}>
            {props.cancelLabel !== undefined && (
              <Button
                variant="text"
                size="regular"
                testID={props.cancelTestID}
                label={props.cancelLabel}
                onPress={props.onCancel}
              />
            )}
            <Button
              variant={props.destructive === true ? 'danger' : 'filled'}
              size="regular"
              testID={props.confirmTestID}
              label={props.confirmLabel}
              busy={props.busy}
              onPress={props.onConfirm}
            />
          </View>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 440, maxHeight: '90%', borderRadius: 28, padding: 24 },
  title: { marginBottom: 16 },
  body: { flexGrow: 0 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8, marginTop: 16 },
});
