import { useAtomValue } from 'jotai';
import { Pressable, Text, View } from 'react-native';
import { authControllerProvider, sessionServicesProvider } from '@/core-providers/session-providers';
import { useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { useQuillora } from '@/theme';
import { Icon, useQuestionDialog, useSelf } from '@/widgets';
import type { Question } from '@/widgets';
import { useMounted } from '@/kit/controls';
import { SettingsCard, SettingsNavRow, SettingsPageScaffold } from '@/kit/settings-frame';
import { Routes } from '@/routing/routes';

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

/** The account page: for now its log-out row, which asks first and then signs out. */
export function AccountSettingsScreen() {
  const l10n = useL10n();
  const theme = useQuillora();
  const session = useAtomValue(sessionServicesProvider);
  const auth = useAtomValue(authControllerProvider);
  const self = useSelf(session);
  const mounted = useMounted();
  const { dialog, ask } = useQuestionDialog();
  if (session === null) return <View testID="account-settings-empty" style={{ flex: 1 }} />;

  const confirmLogout = async () => {
    // The outbox count only adds a warning: when it cannot be read, the question is asked without it
    // rather than leaving the user unable to log out.
    const unsent = await session.chat.pendingSendCount().catch(() => 0);
    if (!mounted.current) return;
    if ((await ask(logOutQuestion(l10n, unsent))) !== 'yes') return;
    // The signed-out state takes the user away from this page; the clean-up runs on without it.
    void auth.logOut(() => session.shutdown());
  };

  const row = theme.components.listRow;
  return (
    <SettingsPageScaffold title={l10n.accountSettingsTitle}>
      {self !== null && (
        <View testID="account-settings">
          <SettingsCard>
            <Pressable
              testID="account-log-out"
              accessibilityRole="button"
              onPress={() => void confirmLogout()}
              style={{ flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 16 }}
            >
              <Icon name="logout" size={24} color={row.iconColour} />
              <Text style={[row.title, { flex: 1, marginLeft: 16 }]}>{l10n.logOut}</Text>
            </Pressable>
          </SettingsCard>
        </View>
      )}
      {dialog}
    </SettingsPageScaffold>
  );
}

/** The hub's row to the account page. */
export function AccountSettingsRow() {
  const l10n = useL10n();
  return (
    <SettingsCard>
      <SettingsNavRow
        icon="manage-accounts"
        kind="accent"
        title={l10n.settingsAccountRow}
        path={Routes.account}
        testID="settings-account"
      />
    </SettingsCard>
  );
}
