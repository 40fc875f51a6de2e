import { ApiException, Exception, ExternalState, isValidUsername, normalizeUsername } from '@quillora/core';
import { useAtomValue } from 'jotai';
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { readFollowedChannels } from '@/core-providers/channel-providers';
import { Button, SettingsCard, SettingsCardText, TextField } from '@/kit';
import { SettingsPageScaffold } from '@/widgets';
import { describeError, useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import type { SessionServices } from '@/session/session-services';
import { useWatched } from '@/stores/watched';
import { ownProfileWatch } from '@/stores/own-profile';
import {
  HeldUsernameCard,
  UsernameConfirmDialog,
  UsernameStatusCard,
  longDate,
} from '../components/username-parts';
import type { Confirming, OutsideNotice } from '../components/username-parts';
import { useChangeUsername, useUsernameState } from '../state/account-writes';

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

function UsernamePage(props: { session: SessionServices }) {
  const { session } = props;
  const l10n = useL10n();
  const client = useQueryClient();
  const profile = useWatched(ownProfileWatch, session.userId);
  const current = profile.kind === 'user' ? profile.user.username : '';
  const [typed, setTyped] = useState('');
  const [done, setDone] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [confirming, setConfirming] = useState<Confirming | null>(null);
  // A failed read keeps the last state it had, and says so.
  const state = useUsernameState(session);
  const status = state.data ?? null;
  const loadFailed = state.isError;
  const change = useChangeUsername(session);
  const busy = change.isPending;

  const outsideNotice = async (): Promise<OutsideNotice> => {
    if (session.profile.fediverseProfile !== true) return { moves: false, locked: false };
    try {
      const followed = await readFollowedChannels(client, session);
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
          resolve(yes);
        },
      });
    });

  const send = (name: string, revert: boolean) => {
    setError(null);
    setDone(null);
    change.mutate(name, {
      onSuccess: (answer) => {
        setTyped('');
        setDone(revert ? l10n.usernameRevertDone(answer.username) : l10n.usernameDone(answer.username));
      },
      onError: (e) => {
        if (!(e instanceof Exception)) throw e;
        setError(usernameRefusalText(l10n, e));
      },
    });
  };

  const name = normalizeUsername(typed);
  const closed = status?.changeableAgainAt != null && status.changeableAgainAt.getTime() > Date.now();
  const fieldEnabled = (status !== null || loadFailed) && !closed && !busy;
  const canChange = fieldEnabled && isValidUsername(name) && name !== current;
  const held = status?.heldUsername != null && status.heldUntil != null ? status : null;
  const lines = usernameFieldLines(l10n, typed, current, error);

  const changeTyped = async () => {
    if (!isValidUsername(name) || name === current) return;
    const notice = await outsideNotice();
    const yes = await confirm({
      title: l10n.usernameConfirmTitle(name),
      text: l10n.usernameConfirmText(name, current),
      label: l10n.usernameConfirm,
      testID: 'username-confirm',
      notice,
    });
    if (yes) send(name, false);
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
    if (yes) send(heldName, true);
  };

  return (
    <SettingsPageScaffold
      title={l10n.usernameTitle}
      overlay={confirming === null ? null : <UsernameConfirmDialog confirming={confirming} />}
    >
      <View testID="username-screen">
        {done !== null ? (
          <SettingsCard>
            <View testID="username-done">
              <SettingsCardText text={done} />
            </View>
          </SettingsCard>
        ) : null}
        <UsernameStatusCard current={current} status={status} closed={closed} loadFailed={loadFailed} />
        {held !== null && held.heldUsername !== null && held.heldUntil !== null ? (
          <HeldUsernameCard
            heldUsername={held.heldUsername}
            heldUntil={held.heldUntil}
            busy={busy}
            onRevert={(heldName) => void revert(heldName)}
          />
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
                if (canChange) void changeTyped();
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
              onPress={canChange ? () => void changeTyped() : null}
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
});
