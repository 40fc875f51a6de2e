import { Exception } from '@quillora/core';
import { useStore } from 'jotai';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useMutationRunning } from '@/core-providers/running-mutation';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { Button, TextField } from '@/kit';
import { SettingsPageScaffold } from '@/widgets';
import { describeError, useL10n } from '@/l10n';
import { useQuillora } from '@/theme';
import { useDeleteAccount } from '../state/account-writes';
import { rethrowFault, settingsKeys } from '../state/settings-queries';

/** Deletes the account once the current password is typed, then logs out. */
export function DeleteAccountScreen() {
  const l10n = useL10n();
  const theme = useQuillora();
  const store = useStore();
  const [password, setPassword] = useState('');
  const deletion = useDeleteAccount();
  const running = useMutationRunning(settingsKeys.deleteAccount());
  // The button stays disabled until the signed-out state takes the user away from this page.
  const busy = deletion.isPending || deletion.isSuccess;
  const error = deletion.error instanceof Exception ? describeError(l10n, deletion.error) : null;

  const submit = () => {
    const session = store.get(sessionServicesProvider);
    if (session === null || busy || running()) return;
    deletion.mutate({ session, password }, { onError: rethrowFault });
  };

  return (
    <SettingsPageScaffold title={l10n.deleteAccountTitle}>
      <View style={styles.column}>
        <Text style={[theme.text.bodyMedium, styles.text, { color: theme.palette.textSecondary }]}>
          {l10n.deleteAccountText}
        </Text>
        <TextField
          testID="delete-account-password"
          label={l10n.deleteAccountPassword}
          value={password}
          onChangeText={setPassword}
          error={error}
          obscure
          autoComplete="current-password"
          textContentType="password"
          autoCapitalize="none"
          returnKeyType="done"
          onSubmitted={submit}
        />
        <Button
          testID="delete-account-confirm"
          variant="danger"
          size="regular"
          label={l10n.deleteAccountConfirm}
          busy={busy}
          onPress={busy ? null : submit}
        />
      </View>
    </SettingsPageScaffold>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', paddingHorizontal: 16, paddingTop: 8 },
  text: { marginBottom: 16 },
});
