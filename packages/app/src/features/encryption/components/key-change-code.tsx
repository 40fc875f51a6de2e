import { confirmStartFresh } from '@quillora/core';
import type { KeyChangeCode, StoredKeyPair } from '@quillora/core';
import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useL10n } from '@/l10n/app-localizations';
import { useQuillora } from '@/theme';
import { useMutationRunning } from '@/core-providers/running-mutation';
import { Button, SettingsCard, TextField, useCountdown } from '@/kit';
import { SettingsPageScaffold } from '@/widgets';
import type { EncryptionAccess } from '@/features/encryption/state/encryption-access';
import {
  describeKeyChangeError,
  keyChangeCodeLength,
  PhoneCodeFormatter,
} from '@/features/encryption/state/key-change-texts';
import { encryptionKeys } from '@/features/encryption/state/encryption-queries';

/** The wait before another code may be requested. */
export const keyChangeCooldownSeconds = 60;

/**
 * Asks for the code the service sent before it lists a new key in place of the account's current one,
 * and makes the new key the account's key. `onClose(true)` once it is confirmed; leaving the page
 * (`onClose(false)`) changes nothing on the device or the account.
 */
export function KeyChangeCode(props: {
  access: EncryptionAccess;
  pair: StoredKeyPair;
  code: KeyChangeCode;
  onClose: (confirmed: boolean) => void;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  const [channel, setChannel] = useState(props.code.channel);
  const [error, setError] = useState<string | null>(null);
  const { left: seconds, start: startCountdown } = useCountdown(keyChangeCooldownSeconds);
  const [code, setCode] = useState('');
  const running = useMutationRunning(encryptionKeys.keyChange());
  const confirming = useMutation({
    mutationKey: encryptionKeys.keyChange(),
    mutationFn: (entered: string) =>
      confirmStartFresh(entered, props.access.store, props.pair, props.access.session),
  });
  const resending = useMutation({
    mutationKey: encryptionKeys.keyChange(),
    mutationFn: () => props.access.session.keys.requestKeyChangeCode(),
  });
  // Confirmed, the page stays busy until it has closed.
  const busy = confirming.isPending || confirming.isSuccess || resending.isPending;

  const failed = (e: unknown) => setError(describeKeyChangeError(l10n, e));

  const confirm = (typed: string) => {
    const entered = typed.trim();
    if (entered.length !== keyChangeCodeLength || running() || confirming.isSuccess) return;
    setError(null);
    confirming.mutate(entered, { onSuccess: () => props.onClose(true), onError: failed });
  };

  const resend = () => {
    if (running()) return;
    setError(null);
    resending.mutate(undefined, {
      onSuccess: (next) => {
        setChannel(next.channel);
        startCountdown(keyChangeCooldownSeconds);
      },
      onError: failed,
    });
  };

  return (
    <SettingsPageScaffold title={l10n.keyChangeTitle} onBack={() => props.onClose(false)}>
      <SettingsCard>
        <View style={styles.cardBody}>
          <Text testID="key-change-intro" style={theme.text.bodyMedium}>
            {channel === 'sms' ? l10n.keyChangeIntroSms : l10n.keyChangeIntroEmail}
          </Text>
          <TextField
            testID="key-change-code-field"
            label={l10n.keyChangeCodeLabel}
            value={code}
            onChangeText={(text) =>
              setCode(
                PhoneCodeFormatter.formatEditUpdate(
                  { text: code, cursor: code.length },
                  { text, cursor: text.length },
                ).text,
              )
            }
            keyboardType="number-pad"
            autoComplete="one-time-code"
            textContentType="oneTimeCode"
            returnKeyType="done"
            onSubmitted={confirm}
            style={styles.field}
          />
        </View>
      </SettingsCard>
      <View style={styles.aside}>
        {error !== null ? (
          <Text
            testID="key-change-error"
            style={[theme.text.bodyMedium, styles.error, { color: theme.palette.danger }]}
          >
            {error}
          </Text>
        ) : null}
        <View style={styles.gap} />
        <Button
          variant="filled"
          testID="key-change-confirm"
          label={l10n.keyChangeConfirm}
          onPress={!busy && code.trim().length === keyChangeCodeLength ? () => confirm(code) : null}
        />
        <Button
          variant="text"
          testID="key-change-resend"
          label={seconds > 0 ? l10n.keyChangeResendIn(seconds) : l10n.keyChangeResend}
          onPress={seconds > 0 || busy ? null : resend}
        />
      </View>
    </SettingsPageScaffold>
  );
}

const styles = StyleSheet.create({
  // The card's body keeps the room below the field.
  field: { marginBottom: 0 },
  cardBody: { padding: 16, gap: 12 },
  // Beside the card, which keeps its own room at the sides.
  aside: { marginHorizontal: 16 },
  error: { marginTop: 12 },
  gap: { height: 16 },
});
