import { keyFingerprint } from '@quillora/core';
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { useL10n } from '@/l10n/app-localizations';
import { useQuillora } from '@/theme';
import { Icon, ListRow, SettingsCard } from '@/kit';
import { SettingsPageScaffold } from '@/widgets';
import { useEncryptionAccess } from '@/features/encryption/state/encryption-access';
import { Divider, SmallNote } from '@/features/encryption/components/encryption-widgets';
import { useStoredKeyPair } from '@/features/encryption/state/use-key-pair';
import { Routes } from '@/routing/routes';

/** "/settings/encryption": the way to the recovery code and the key's fingerprint, or to the recovery entry. */
export function EncryptionSettingsScreen() {
  const l10n = useL10n();
  const theme = useQuillora();
  const router = useRouter();
  const access = useEncryptionAccess();
  const pair = useStoredKeyPair(access);
  return (
    <SettingsPageScaffold title={l10n.encryptionTitle}>
      {access === null ? null : (
        <SettingsCard>
          {pair === null ? (
            <>
              <Text style={[theme.text.bodyMedium, styles.padded]}>{l10n.encryptionNoKeyText}</Text>
              <ListRow
                testID="enc-enter-recovery"
                leading={<Icon name="vpn-key" size={24} color={theme.components.listRow.iconColour} />}
                chevron
                title={l10n.enterRecoveryCode}
                onPress={() => router.push(Routes.recoveryEntry)}
              />
            </>
          ) : (
            <>
              <ListRow
                testID="enc-show-recovery"
                leading={<Icon name="vpn-key" size={24} color={theme.components.listRow.iconColour} />}
                chevron
                title={l10n.encryptionShowRecovery}
                subtitle={l10n.encryptionShowRecoverySubtitle}
                onPress={() => router.push(Routes.recoveryCode)}
              />
              <Divider />
              <View style={[styles.padded, styles.column]}>
                <Text style={theme.text.titleMedium}>{l10n.encryptionFingerprintHeading}</Text>
                <Text testID="enc-fingerprint" selectable style={[theme.text.bodyLarge, styles.mono]}>
                  {keyFingerprint(pair.publicKey)}
                </Text>
                <SmallNote>{l10n.encryptionFingerprintNote}</SmallNote>
              </View>
            </>
          )}
        </SettingsCard>
      )}
    </SettingsPageScaffold>
  );
}

const styles = StyleSheet.create({
  padded: { padding: 16 },
  column: { gap: 8 },
  mono: { fontFamily: 'monospace', letterSpacing: 0.5 },
});
