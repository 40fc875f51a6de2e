/*
 * Draws two pieces of the recovery-words screen: a tappable card for one way of saving, and a
 * sheet that exposes the words to the platform's autofill. Neither keeps state of its own; the
 * caller decides through props whether a card is active and whether the sheet is open, and hears
 * back through callbacks. The sheet's one ref exists to tell the caller where the share button
 * stands on screen.
 */
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { HostInstance } from 'react-native';
import { useL10n } from '@/l10n/app-localizations';
import { useQuillora } from '@/theme';
import { Button, Icon, Overlay } from '@/kit';
import type { IconName } from '@/kit';
import type { ScreenRect } from '@/features/onboarding/state/recovery-backup';

/** A card with an icon, a title and a description; the whole card answers a tap. */
export function SaveOption(props: {
  testID: string;
  icon: IconName;
  title: string;
  description: string;
  onPress?: (() => void) | null;
}) {
  const theme = useQuillora();
  // The loose comparison treats null and undefined alike: without a handler the card is still
  // drawn, but it is disabled and its title loses the accent colour.
  const active = props.onPress != null;
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      disabled={!active}
      onPress={props.onPress ?? undefined}
      style={[styles.card, { backgroundColor: theme.palette.surfaceAlt, borderColor: theme.palette.outline }]}
    >
      <Icon name={props.icon} size={24} color={theme.palette.accent} />
      <View style={styles.cardText}>
        <Text style={[theme.text.titleMedium, active ? { color: theme.palette.accent } : null]}>
          {props.title}
        </Text>
        <Text style={[theme.text.bodyMedium, { color: theme.palette.textSecondary }]}>
          {props.description}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The sheet that hands the words to the platform's autofill when the password manager could not be
 * asked directly: the label and the words as a filled username and new-password pair. Closing it
 * ends the autofill session, which is where the platform offers to save what the fields hold.
 */
export function AutofillSaveSheet(props: {
  /** The account label; the sheet is open while it is set. */
  label: string | null;
  /**
   * Joined with single spaces to form the password field's value, so their order matters.
   */
  words: readonly string[];
  onShare: (origin: ScreenRect | null) => void;
  /**
   * Called both when the overlay is dismissed and by the save button, which does no saving itself.
   * The owner has to set the label to null for the sheet to go away.
   */
  onClose: () => void;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  const shareButton = useRef<HostInstance>(null);
  const share = () => {
    // With no mounted button there is nothing to measure, so sharing still goes ahead with a null
    // origin.
    const button = shareButton.current;
    if (button === null) {
      props.onShare(null);
      return;
    }
    // The measurement arrives in a callback, so onShare runs after this function may have
    // returned. The rectangle is in window coordinates, not relative to the sheet.
    button.measureInWindow((x, y, width, height) => props.onShare({ x, y, width, height }));
  };
  const field = [theme.components.input.field, theme.components.input.text, styles.field];
  // This return has to stay below the hooks, which must run in the same order whether the sheet is
  // open or closed. An empty string still opens it, since only null counts as closed.
  if (props.label === null) return null;
  return (
    <Overlay place="foot" animation="slide" onDismiss={props.onClose}>
      <View style={[styles.sheet, { backgroundColor: theme.palette.surface }]}>
        <Text style={[theme.text.bodySmall, styles.fieldLabel]}>{l10n.username}</Text>
        <TextInput
          testID="autofill-username"
          value={props.label}
          editable={false}
          autoComplete="username"
          textContentType="username"
          importantForAutofill="yes"
          style={field}
        />
        <Text style={[theme.text.bodySmall, styles.fieldLabel]}>{l10n.passwordField}</Text>
        <TextInput
          testID="autofill-password"
          value={props.words.join(' ')}
          editable={false}
          secureTextEntry
          autoComplete="new-password"
          textContentType="newPassword"
          importantForAutofill="yes"
          contextMenuHidden
          selectTextOnFocus={false}
          style={field}
        />
        <Button
          testID="autofill-save"
          variant="filled"
          size="regular"
          label={l10n.recoverySavePasswordManager}
          onPress={props.onClose}
          style={styles.sheetButton}
        />
        <Button
          ref={shareButton}
          testID="recovery-share"
          variant="text"
          size="regular"
          label={l10n.recoveryShareWithApp}
          onPress={share}
        />
      </View>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'flex-start', padding: 16, borderRadius: 16, borderWidth: 1 },
  cardText: { flex: 1, marginStart: 12, gap: 4 },
  sheet: { borderTopLeftRadius: 24, borderTopRightRadius: 24, padding: 24, paddingBottom: 32 },
  fieldLabel: { marginBottom: 4 },
  field: { marginBottom: 12 },
  sheetButton: { marginTop: 8, marginBottom: 8 },
});
