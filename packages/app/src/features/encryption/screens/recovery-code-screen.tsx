import { recoveryCodeFor } from '@quillora/core';
import { useMutation } from '@tanstack/react-query';
import { Suspense, lazy, useMemo } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Button, SettingsCard } from '@/kit';
import { SettingsPageScaffold, useShowSnackBar } from '@/widgets';
import { useL10n } from '@/l10n/app-localizations';
import { describeError } from '@/l10n/describe-error';
import { useQuillora } from '@/theme';
import { useEncryptionAccess } from '@/features/encryption/state/encryption-access';
import { SmallNote } from '@/features/encryption/components/encryption-widgets';
// The QR encoder is loaded when the page first shows a code, not with the app.
const QrCode = lazy(() =>
  import('@/features/encryption/components/recovery-qr-code').then((m) => ({ default: m.QrCode })),
);
import { useStoredKeyPair } from '@/features/encryption/state/use-key-pair';

/** "/settings/encryption/code": the account key's 24 recovery words, as text, as chips and as a QR code. */
export function RecoveryCodeScreen() {
  const l10n = useL10n();
  const theme = useQuillora();
  const showSnackBar = useShowSnackBar();
  const access = useEncryptionAccess();
  const pair = useStoredKeyPair(access);
  const words = useMemo(() => (pair === null ? null : recoveryCodeFor(pair)), [pair]);
  const { width } = useWindowDimensions();
  const qrWidth = Math.min(width - 64, 280);

  const copying = useMutation({
    mutationFn: (text: string) => access!.clipboard.copy(text),
  });
  const copy = (text: string) =>
    copying.mutate(text, {
      onSuccess: () => showSnackBar(l10n.recoveryCopied),
      // A clipboard that refused the words (a browser without focus or permission) copied nothing.
      onError: (e) => showSnackBar(describeError(l10n, e)),
    });

  return (
    <SettingsPageScaffold title={l10n.recoveryCodePageTitle}>
      {access === null || words === null ? null : (
        <View>
          <SettingsCard>
            <Text testID="recovery-warning" style={[theme.text.bodyMedium, styles.padded]}>
              {l10n.recoveryWarning}
            </Text>
          </SettingsCard>
          <SettingsCard>
            <View style={[styles.padded, styles.column]}>
              <View
                testID="recovery-words-box"
                style={[styles.wordsBox, { borderColor: theme.palette.outline }]}
              >
                <Text
                  testID="recovery-words"
                  selectable
                  style={[theme.text.bodyLarge, styles.mono, styles.centred]}
                >
                  {words}
                </Text>
              </View>
              <Button
                variant="outlined"
                size="regular"
                testID="recovery-copy"
                icon="content-copy"
                label={l10n.recoveryCopyCode}
                onPress={() => copy(words)}
              />
              <SmallNote testID="recovery-wipe-note" centred>
                {l10n.recoveryWipeNote}
              </SmallNote>
            </View>
          </SettingsCard>
          <View style={styles.aside}>
            <View style={styles.chips}>
              {words.split(' ').map((word, index) => (
                <View
                  key={index}
                  testID={`recovery-chip-${index + 1}`}
                  accessible
                  accessibilityLabel={l10n.recoveryWordLabel(index + 1, word)}
                  style={[
                    styles.chip,
                    { backgroundColor: theme.palette.surface, borderColor: theme.palette.outline },
                  ]}
                >
                  <Text style={[theme.text.bodyMedium, styles.mono]}>{`${index + 1}. ${word}`}</Text>
                </View>
              ))}
            </View>
            <View style={styles.qr}>
              <Suspense fallback={<View style={{ width: qrWidth, height: qrWidth }} />}>
                <QrCode testID="recovery-qr" text={words} width={qrWidth} />
              </Suspense>
            </View>
            <SmallNote testID="recovery-qr-caption" centred>
              {l10n.recoveryQrCaption}
            </SmallNote>
          </View>
        </View>
      )}
    </SettingsPageScaffold>
  );
}

const styles = StyleSheet.create({
  column: { gap: 16 },
  // Beside the cards, which keep their own room around them.
  aside: { marginHorizontal: 16, marginTop: 8, gap: 16 },
  padded: { padding: 16 },
  wordsBox: { borderWidth: 1, borderRadius: 12, padding: 12, width: '100%' },
  mono: { fontFamily: 'monospace' },
  centred: { textAlign: 'center' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 6 },
  qr: { alignItems: 'center' },
});
