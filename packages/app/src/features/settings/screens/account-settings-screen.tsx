import { Exception } from '@quillora/core';
import { router } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { authControllerProvider, sessionServicesProvider } from '@/core-providers/session-providers';
import { Icon, ListRow, SettingsCard } from '@/kit';
import type { IconName } from '@/kit';
import { SettingsPageScaffold, useQuestionDialog, useTransientBar } from '@/widgets';
import type { Question } from '@/widgets';
import { describeError, useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { Routes } from '@/routing/routes';
import type { SessionServices } from '@/session/session-services';
import { useWatched } from '@/stores/watched';
import { useQuillora } from '@/theme';
import { ownProfileWatch } from '@/stores/own-profile';
import { useProfileReadOnReturn, useRequestPasswordReset, useUnsentCount } from '../state/account-writes';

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

  const passwordReset = useRequestPasswordReset(session);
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

  // A page left while the outbox is counted asks nothing.
  const unsentCount = useUnsentCount(session);
  const logOutIfYes = async (unsent: number) => {
    if ((await ask(logOutQuestion(l10n, unsent))) !== 'yes') return;
    // The signed-out state takes the user away from this page; the clean-up runs on without it. The
    // answer came after a wait: a session that ended meanwhile is not signed out a second time.
    void store.get(authControllerProvider).logOutSession(session);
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
      <View testID="account-settings">
        <SettingsCard>
          {/* The address rows need the stored profile; logging out never does, so a profile that
              cannot be read (the session refused, say) still leaves the way out. */}
          {profile.kind === 'user' && (
            <>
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
            </>
          )}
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
    </SettingsPageScaffold>
  );
}
