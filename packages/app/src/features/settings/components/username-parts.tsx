import type { UsernameState } from '@quillora/core';
import { StyleSheet, Text, View } from 'react-native';
import { Button, FormDialog, ListRow, SettingsCard, SettingsCardText } from '@/kit';
import { useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { dateFormat } from '@/l10n/formatters';
import { useQuillora } from '@/theme';

/** Whether a change also renames the outside profile, and whether someone followed there must approve again. */
export interface OutsideNotice {
  readonly moves: boolean;
  readonly locked: boolean;
}

/** The question before a change of the username, with what it means for the outside profile. */
export interface Confirming {
  readonly title: string;
  readonly text: string;
  readonly label: string;
  readonly testID: string;
  readonly notice: OutsideNotice;
  readonly answer: (yes: boolean) => void;
}

/** A date as the page shows it: year, full month name and day in the active language, local time. */
export function longDate(l10n: AppLocalizations, time: Date): string {
  return dateFormat(l10n.localeName, { year: 'numeric', month: 'long', day: 'numeric' }).format(time);
}

/** The question of `confirming`, answered by its own button or by cancelling. */
export function UsernameConfirmDialog(props: { confirming: Confirming }) {
  const l10n = useL10n();
  const theme = useQuillora();
  const { confirming } = props;
  return (
    <FormDialog
      testID={`${confirming.testID}-dialog`}
      title={confirming.title}
      cancelLabel={l10n.cancel}
      confirmLabel={confirming.label}
      confirmTestID={confirming.testID}
      onCancel={() => confirming.answer(false)}
      onConfirm={() => confirming.answer(true)}
    >
      <Text style={[theme.text.bodyMedium, { color: theme.palette.text }]}>{confirming.text}</Text>
      {confirming.notice.moves ? (
        <Text
          testID="username-move-notice"
          style={[theme.text.bodyMedium, styles.notice, { color: theme.palette.text }]}
        >
          {l10n.usernameMoveNotice}
        </Text>
      ) : null}
      {confirming.notice.moves && confirming.notice.locked ? (
        <Text
          testID="username-locked-warning"
          style={[theme.text.bodyMedium, styles.notice, styles.strong, { color: theme.palette.text }]}
        >
          {l10n.usernameLockedWarning}
        </Text>
      ) : null}
    </FormDialog>
  );
}

/** The current username with the rules of a change, and when it may change again. */
export function UsernameStatusCard(props: {
  current: string;
  status: UsernameState | null;
  closed: boolean;
  loadFailed: boolean;
}) {
  const l10n = useL10n();
  const { status } = props;
  return (
    <SettingsCard>
      <ListRow testID="username-current" title={`@${props.current}`} />
      <SettingsCardText text={l10n.usernameOncePer30Days} />
      {props.closed && status?.changeableAgainAt != null ? (
        <View testID="username-next-date">
          <SettingsCardText text={l10n.usernameNextDate(longDate(l10n, status.changeableAgainAt))} />
        </View>
      ) : null}
      {props.loadFailed ? (
        <View testID="username-status-failed">
          <SettingsCardText text={l10n.usernameStatusFailed} />
        </View>
      ) : null}
      <View testID="username-login-line">
        <SettingsCardText text={l10n.usernameLoginLine} />
      </View>
      <View testID="username-hold-line">
        <SettingsCardText text={l10n.usernameHoldLine} />
      </View>
    </SettingsCard>
  );
}

/** The previous username while it is held for the user, with the way to take it back. */
export function HeldUsernameCard(props: {
  heldUsername: string;
  heldUntil: Date;
  busy: boolean;
  onRevert: (heldName: string) => void;
}) {
  const l10n = useL10n();
  const { heldUsername, heldUntil } = props;
  return (
    <SettingsCard>
      <View testID="username-held">
        <SettingsCardText text={l10n.usernameHeld(heldUsername, longDate(l10n, heldUntil))} />
      </View>
      <View style={styles.action}>
        <Button
          testID="username-revert"
          variant="outlined"
          size="regular"
          label={l10n.usernameRevert(heldUsername)}
          onPress={props.busy ? null : () => props.onRevert(heldUsername)}
        />
      </View>
    </SettingsCard>
  );
}

const styles = StyleSheet.create({
  action: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 16 },
  notice: { marginTop: 12 },
  strong: { fontWeight: '600' },
});
