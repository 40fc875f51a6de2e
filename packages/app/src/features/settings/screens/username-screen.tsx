import { ApiException, Exception, ExternalState, isValidUsername, normalizeUsername } from '@quillora/core';
import type { UsernameState } from '@quillora/core';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { followedChannelsProvider } from '@/core-providers/channel-providers';
import { Button } from '@/kit/button';
import { useMounted } from '@/kit/controls';
import { FormDialog } from '@/kit/form-dialog';
import { ListRow } from '@/kit/list-row';
import { SettingsCard, SettingsCardText, SettingsPageScaffold } from '@/kit/settings-frame';
import { TextField } from '@/kit/text-field';
import { describeError, useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { dateFormat } from '@/l10n/formatters';
import type { SessionServices } from '@/session/session-services';
import { useWatched } from '@/stores/watched';
import { useQuillora } from '@/theme';
import { outsideProfileProvider } from '../state/outside-profile';
import { ownProfileWatch } from '@/stores/own-profile';

/** Whether a change also renames the outside profile, and whether someone followed there must approve again. */
export interface OutsideNotice {
  readonly moves: boolean;
  readonly locked: boolean;
}

/** A date as the page shows it: year, full month name and day in the active language, local time. */
function longDate(l10n: AppLocalizations, time: Date): string {
  return dateFormat(l10n.localeName, { year: 'numeric', month: 'long', day: 'numeric' }).format(time);
}

/** What the field's line says: a refusal's text first, then the rule or the current-name note. */
export function usernameFieldLines(
  l10n: AppLocalizations,
  typed: string,
  current: string,
  error: string | null,
): { error: string | null; helper: string | null } {
  const name = normalizeUsername(typed);
  if (error !== null) return { error, helper: null };
  if (name === '') return { error: null, helper: null };
  if (!isValidUsername(name)) return { error: l10n.usernameRule, helper: null };
  return { error: null, helper: name === current ? l10n.usernameIsCurrent : null };
}

/** The sentence for a failed change or revert, shown in the field's error line. */
export function usernameRefusalText(l10n: AppLocalizations, e: Exception): string {
  if (e instanceof ApiException) {
    if (e.reason === 'username_change_too_soon') {
      const at = e.details['changeable_again_at'];
      const time = typeof at === 'string' ? new Date(at) : null;
      if (time !== null && !Number.isNaN(time.getTime())) return l10n.usernameTooSoon(longDate(l10n, time));
    } else if (e.status === 400 && e.field === 'username') {
      return l10n.usernameRule;
    }
  }
  return describeError(l10n, e);
}

/** The page where the signed-in user changes their username, or takes the previous one back. */
export function UsernameScreen() {
  const session = useAtomValue(sessionServicesProvider);
  if (session === null) return <View testID="username-empty" style={{ flex: 1 }} />;
  return <UsernamePage key={session.userId} session={session} />;
}

interface Confirming {
  readonly title: string;
  readonly text: string;
  readonly label: string;
  readonly testID: string;
  readonly notice: OutsideNotice;
  readonly answer: (yes: boolean) => void;
}

function UsernamePage(props: { session: SessionServices }) {
  const { session } = props;
  const l10n = useL10n();
  const theme = useQuillora();
  const store = useStore();
  const mounted = useMounted();
  const profile = useWatched(ownProfileWatch, session.userId);
  const current = profile.kind === 'user' ? profile.user.username : '';
  const [typed, setTyped] = useState('');
  const [status, setStatus] = useState<UsernameState | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  const [done, setDone] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [confirming, setConfirming] = useState<Confirming | null>(null);

  const read = useCallback(async () => {
    try {
      const state = await session.profile.usernameState();
      if (!mounted.current) return;
      setStatus(state);
      setLoadFailed(false);
    } catch (e) {
      if (!(e instanceof Exception)) throw e;
      if (mounted.current) setLoadFailed(true);
    }
  }, [session, mounted]);

  useEffect(() => {
    void read();
  }, [read]);

  const outsideNotice = async (): Promise<OutsideNotice> => {
    if (session.profile.fediverseProfile !== true) return { moves: false, locked: false };
    try {
      const followed = await store.get(followedChannelsProvider);
      const locked = followed.some(
        (channel) =>
          channel.external !== null &&
          channel.external.locked &&
          (channel.external.state === ExternalState.active ||
            channel.external.state === ExternalState.pending),
      );
      return { moves: true, locked };
    } catch {
      return { moves: true, locked: false };
    }
  };

  const confirm = (question: Omit<Confirming, 'answer'>) =>
    new Promise<boolean>((resolve) => {
      setConfirming({
        ...question,
        answer: (yes) => {
          setConfirming(null);
          resolve(yes && mounted.current);
        },
      });
    });

  const send = async (name: string, revert: boolean) => {
    setBusy(true);
    setError(null);
    setDone(null);
    try {
      const change = await session.profile.changeUsername(name);
      // The outside handle follows the new name; its own page reads it again when that is done.
      void store.get(outsideProfileProvider).reread();
      if (!mounted.current) return;
      setTyped('');
      setDone(revert ? l10n.usernameRevertDone(change.username) : l10n.usernameDone(change.username));
      await read();
    } catch (e) {
      if (!(e instanceof Exception)) throw e;
      if (!mounted.current) return;
      setError(usernameRefusalText(l10n, e));
      if (e instanceof ApiException && e.reason === 'username_change_too_soon') await read();
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const name = normalizeUsername(typed);
  const closed = status?.changeableAgainAt != null && status.changeableAgainAt.getTime() > Date.now();
  const fieldEnabled = (status !== null || loadFailed) && !closed && !busy;
  const canChange = fieldEnabled && isValidUsername(name) && name !== current;
  const held = status?.heldUsername != null && status.heldUntil != null ? status : null;
  const lines = usernameFieldLines(l10n, typed, current, error);

  const change = async () => {
    if (!isValidUsername(name) || name === current) return;
    const notice = await outsideNotice();
    const yes = await confirm({
      title: l10n.usernameConfirmTitle(name),
      text: l10n.usernameConfirmText(name, current),
      label: l10n.usernameConfirm,
      testID: 'username-confirm',
      notice,
    });
    if (yes) await send(name, false);
  };

  const revert = async (heldName: string) => {
    const notice = await outsideNotice();
    const yes = await confirm({
      title: l10n.usernameRevertTitle(heldName),
      text: l10n.usernameRevertText(heldName, current),
      label: l10n.usernameRevertConfirm,
      testID: 'username-revert-confirm',
      notice,
    });
    if (yes) await send(heldName, true);
  };

  const dialog =
    confirming === null ? null : (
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

  return (
    <SettingsPageScaffold title={l10n.usernameTitle} overlay={dialog}>
      <View testID="username-screen">
        {done !== null ? (
          <SettingsCard>
            <View testID="username-done">
              <SettingsCardText text={done} />
            </View>
          </SettingsCard>
        ) : null}
        <SettingsCard>
          <ListRow testID="username-current" title={`@${current}`} />
          <SettingsCardText text={l10n.usernameOncePer30Days} />
          {closed && status?.changeableAgainAt != null ? (
            <View testID="username-next-date">
              <SettingsCardText text={l10n.usernameNextDate(longDate(l10n, status.changeableAgainAt))} />
            </View>
          ) : null}
          {loadFailed ? (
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
        {held !== null && held.heldUsername !== null && held.heldUntil !== null ? (
          <SettingsCard>
            <View testID="username-held">
              <SettingsCardText text={l10n.usernameHeld(held.heldUsername, longDate(l10n, held.heldUntil))} />
            </View>
            <View style={styles.action}>
              <Button
                testID="username-revert"
                variant="outlined"
                size="regular"
                label={l10n.usernameRevert(held.heldUsername)}
                onPress={busy ? null : () => void revert(held.heldUsername!)}
              />
            </View>
          </SettingsCard>
        ) : null}
        <SettingsCard>
          <View style={styles.field}>
            <TextField
              testID="username-field"
              label={l10n.usernameField}
              prefix="@"
              value={typed}
              onChangeText={(text) => {
                setTyped(text);
                setError(null);
              }}
              error={lines.error}
              helperText={lines.helper}
              disabled={!fieldEnabled}
              autoCapitalize="none"
              autoComplete="off"
              allowAutocorrect={false}
              returnKeyType="done"
              onSubmitted={() => {
                if (canChange) void change();
              }}
            />
          </View>
          <View style={styles.action}>
            <Button
              testID="username-change"
              variant="filled"
              size="regular"
              label={l10n.usernameChange}
              busy={busy}
              onPress={canChange ? () => void change() : null}
            />
          </View>
        </SettingsCard>
      </View>
    </SettingsPageScaffold>
  );
}

const styles = StyleSheet.create({
  field: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 4 },
  action: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 16 },
  notice: { marginTop: 12 },
  strong: { fontWeight: '600' },
});
