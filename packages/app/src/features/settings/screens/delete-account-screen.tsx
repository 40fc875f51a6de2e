import { Exception } from '@quillora/core';
import { useStore } from 'jotai';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { authControllerProvider, sessionServicesProvider } from '@/core-providers/session-providers';
import { Button } from '@/kit/button';
import { useMounted } from '@/kit/controls';
import { SettingsPageScaffold } from '@/kit/settings-frame';
import { TextField } from '@/kit/text-field';
import { describeError, useL10n } from '@/l10n';
import { useQuillora } from '@/theme';

/** Deletes the account once the current password is typed, then logs out. */
export function DeleteAccountScreen() {
  const l10n = useL10n();
  const theme = useQuillora();
  const store = useStore();
  const mounted = useMounted();
  const [password, setPassword] = useState('');
  const [state, setState] = useState<{ busy: boolean; error: string | null }>({ busy: false, error: null });

  const submit = async () => {
    const session = store.get(sessionServicesProvider);
    if (session === null || state.busy) return;
    setState({ busy: true, error: null });
    try {
      // The password goes as typed, spaces and all: it is the service that checks it.
      await session.profile.deleteAccount(password);
    } catch (e) {
      if (!(e instanceof Exception)) throw e;
      if (mounted.current) setState({ busy: false, error: describeError(l10n, e) });
      return;
    }
    // The button stays disabled until the signed-out state takes the user away from this page.
    void store.get(authControllerProvider).logOut(() => session.shutdown());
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
          error={state.error}
          obscure
          autoComplete="current-password"
          textContentType="password"
          autoCapitalize="none"
          returnKeyType="done"
          onSubmitted={() => void submit()}
        />
        <Button
          testID="delete-account-confirm"
          variant="danger"
          size="regular"
          label={l10n.deleteAccountConfirm}
          busy={state.busy}
          onPress={state.busy ? null : () => void submit()}
        />
      </View>
    </SettingsPageScaffold>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', paddingHorizontal: 16, paddingTop: 8 },
  text: { marginBottom: 16 },
});
