import { Exception } from '@quillora/core';
import { useMutation } from '@tanstack/react-query';
import { router, useFocusEffect } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect } from 'react';
import { AppState, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { authRepositoryProvider } from '@/core-providers/core-providers';
import { authControllerProvider, sessionServicesProvider } from '@/core-providers/session-providers';
import { ListRow } from '@/kit/list-row';
import { SettingsCard, SettingsPageScaffold } from '@/kit/settings-frame';
import { describeError, useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { Routes } from '@/routing/routes';
import type { SessionServices } from '@/session/session-services';
import { useWatched } from '@/stores/watched';
import { useQuillora } from '@/theme';
import { Icon, useQuestionDialog, useTransientBar } from '@/widgets';
import type { IconName, Question } from '@/widgets';
import { ownProfileWatch } from '@/stores/own-profile';

/** The log-out question; with unsent messages it warns that they will be lost. */
export function logOutQuestion(l10n: AppLocalizations, unsent: number): Question {
  return {
    title: l10n.logOutQuestion,
    body: unsent === 0 ? l10n.logOutBody : `${l10n.logOutBody}\n\n${l10n.logOutUnsentWarning(unsent)}`,
    noLabel: l10n.cancel,
    yesLabel: l10n.logOut,
    bodyTestID: 'log-out-body',
    noTestID: 'log-out-cancel',
    yesTestID: 'log-out-confirm',
  };
}

/**
 * Reads the own profile again whenever the page is shown anew and when the app comes back to the front
 * on it: an address changed through the mailed link (opened elsewhere) then shows. A failed read keeps
 * the stored row.
 */
function useProfileReadOnReturn(session: SessionServices): void {
  const read = useCallback(() => void session.profile.refresh().catch(() => undefined), [session]);
  useFocusEffect(read);
  useEffect(() => {
    const resumed = AppState.addEventListener('change', (state) => state === 'active' && read());
    return () => resumed.remove();
  }, [read]);
}

/** The account page: the e-mail address and its change, a link for a new password, log-out and deletion. */
export function AccountSettingsScreen() {
  const session = useAtomValue(sessionServicesProvider);
  if (session === null) return <View testID="account-settings-empty" style={{ flex: 1 }} />;
  return <AccountSettings session={session} />;
}

function AccountSettings(props: { session: SessionServices }) {
  const { session } = props;
  const l10n = useL10n();
  const theme = useQuillora();
  const store = useStore();
  const insets = useSafeAreaInsets();
  const { dialog, ask } = useQuestionDialog();
  const { bar, show } = useTransientBar(insets.bottom + 8);
  const profile = useWatched(ownProfileWatch, session.userId);
  useProfileReadOnReturn(session);

  const passwordReset = useMutation({
    mutationFn: async () => {
      // The address may have changed through the mailed link since the row was stored: the link goes
      // to the one the service holds now.
      const user = await session.profile.refresh();
      await store.get(authRepositoryProvider).forgotPassword(user.email);
    },
  });
  const busy = passwordReset.isPending;
  const requestPasswordReset = () => {
    if (busy) return;
    passwordReset.mutate(undefined, {
      onSuccess: () => show(l10n.accountRecoveryLinkSent, 'account-reset-sent'),
      onError: (e) => {
        if (!(e instanceof Exception)) throw e;
        show(describeError(l10n, e), 'account-reset-failed');
      },
    });
  };

  // The outbox count only adds a warning: when it cannot be read, the question is asked without it
  // rather than leaving the user unable to log out. A page left meanwhile asks nothing.
  const unsentCount = useMutation({ mutationFn: () => session.chat.pendingSendCount().catch(() => 0) });
  const logOutIfYes = async (unsent: number) => {
    if ((await ask(logOutQuestion(l10n, unsent))) !== 'yes') return;
    // The signed-out state takes the user away from this page; the clean-up runs on without it.
    void store.get(authControllerProvider).logOut(() => session.shutdown());
  };
  const confirmLogout = () =>
    unsentCount.mutate(undefined, { onSuccess: (unsent) => void logOutIfYes(unsent) });

  const icon = (name: IconName, colour = theme.components.listRow.iconColour) => (
    <Icon name={name} size={24} color={colour} />
  );
  return (
    <SettingsPageScaffold
      title={l10n.accountSettingsTitle}
      overlay={
        <>
          {dialog}
          {bar}
        </>
      }
    >
      {profile.kind === 'user' && (
        <View testID="account-settings">
          <SettingsCard>
            <ListRow
              testID="account-email"
              leading={icon('mail-outline')}
              title={l10n.accountEmailRow}
              subtitle={profile.user.email}
              onPress={() => router.push(Routes.email)}
            />
            <ListRow
              testID="account-password"
              leading={icon('lock-outline')}
              title={l10n.accountPasswordRow}
              subtitle={l10n.accountPasswordExplain}
              disabled={busy}
              onPress={requestPasswordReset}
            />
            <ListRow
              testID="account-log-out"
              leading={icon('logout')}
              title={l10n.logOut}
              onPress={confirmLogout}
            />
          </SettingsCard>
          <SettingsCard>
            <ListRow
              testID="account-delete"
              leading={icon('delete-forever', theme.palette.danger)}
              title={l10n.accountDeleteRow}
              destructive
              onPress={() => router.push(Routes.deleteAccount)}
            />
          </SettingsCard>
        </View>
      )}
    </SettingsPageScaffold>
  );
}
