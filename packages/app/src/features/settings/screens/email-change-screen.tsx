import { Exception } from '@quillora/core';
import { useStore } from 'jotai';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useMutationRunning } from '@/core-providers/running-mutation';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { Button, SettingsCard, SettingsCardText, TextField } from '@/kit';
import { SettingsPageScaffold } from '@/widgets';
import { describeError, useL10n } from '@/l10n';
import { useQuillora } from '@/theme';
import { useRequestEmailChange } from '../state/account-writes';
import { rethrowFault, settingsKeys } from '../state/settings-queries';

/**
 * Asks the service to move the account to a new e-mail address. The change happens only once the link
 * mailed to the new address is opened; until then this page says where to look.
 */
export function EmailChangeScreen() {
  const l10n = useL10n();
  const theme = useQuillora();
  const store = useStore();
  const [address, setAddress] = useState('');
  const request = useRequestEmailChange();
  const running = useMutationRunning(settingsKeys.emailChange());
  const sent = request.isSuccess;
  const busy = request.isPending;
  const error = request.error instanceof Exception ? describeError(l10n, request.error) : null;

  const submit = () => {
    const session = store.get(sessionServicesProvider);
    if (session === null || busy || running()) return;
    request.mutate({ session, address }, { onError: rethrowFault });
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
                  error={error}
                  keyboardType="email-address"
                  autoComplete="email"
                  textContentType="emailAddress"
                  autoCapitalize="none"
                  returnKeyType="send"
                  onSubmitted={submit}
                />
              </View>
            </SettingsCard>
            <View style={styles.action}>
              <Button
                testID="email-change-send"
                variant="filled"
                size="regular"
                label={l10n.emailChangeSend}
                busy={busy}
                onPress={busy ? null : submit}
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
