import { Exception } from '@quillora/core';
import { useStore } from 'jotai';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { Button } from '@/kit/button';
import { useMounted } from '@/kit/controls';
import { SettingsCard, SettingsCardText, SettingsPageScaffold } from '@/kit/settings-frame';
import { TextField } from '@/kit/text-field';
import { describeError, useL10n } from '@/l10n';
import { useQuillora } from '@/theme';

/**
 * Asks the service to move the account to a new e-mail address. The change happens only once the link
 * mailed to the new address is opened; until then this page says where to look.
 */
export function EmailChangeScreen() {
  const l10n = useL10n();
  const theme = useQuillora();
  const store = useStore();
  const mounted = useMounted();
  const [address, setAddress] = useState('');
  const [state, setState] = useState<{ busy: boolean; error: string | null }>({ busy: false, error: null });
  const [sent, setSent] = useState(false);

  const submit = async () => {
    const session = store.get(sessionServicesProvider);
    if (session === null || state.busy) return;
    setState({ busy: true, error: null });
    let error: string | null = null;
    try {
      // The service judges the address; only the spaces around it are taken off here.
      await session.profile.requestEmailChange(address.trim());
      if (mounted.current) setSent(true);
    } catch (e) {
      if (!(e instanceof Exception)) {
        if (mounted.current) setState({ busy: false, error: null });
        throw e;
      }
      error = describeError(l10n, e);
    }
    if (mounted.current) setState({ busy: false, error });
  };

  return (
    <SettingsPageScaffold title={l10n.emailChangeTitle}>
      <View style={styles.column}>
        {sent ? (
          <View testID="email-change-sent">
            <Text accessibilityRole="header" style={[theme.text.titleMedium, styles.heading]}>
              {l10n.emailChangeSentHeading}
            </Text>
            <SettingsCard>
              <SettingsCardText text={l10n.emailChangeSentText} />
            </SettingsCard>
          </View>
        ) : (
          <>
            <SettingsCard>
              <View style={styles.field}>
                <TextField
                  testID="email-change-field"
                  label={l10n.emailChangeField}
                  value={address}
                  onChangeText={setAddress}
                  error={state.error}
                  keyboardType="email-address"
                  autoComplete="email"
                  textContentType="emailAddress"
                  autoCapitalize="none"
                  returnKeyType="send"
                  onSubmitted={() => void submit()}
                />
              </View>
            </SettingsCard>
            <View style={styles.action}>
              <Button
                testID="email-change-send"
                variant="filled"
                size="regular"
                label={l10n.emailChangeSend}
                busy={state.busy}
                onPress={state.busy ? null : () => void submit()}
              />
            </View>
          </>
        )}
      </View>
    </SettingsPageScaffold>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  field: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 4 },
  action: { paddingHorizontal: 16, paddingTop: 8 },
  heading: { paddingHorizontal: 24, paddingTop: 16, paddingBottom: 4 },
});
