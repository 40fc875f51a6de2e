import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { Linking, Platform, StyleSheet, Text, View } from 'react-native';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { useL10n } from '@/l10n';
import { useQuillora } from '@/theme';
import { useMounted } from '@/kit/controls';
import { Button } from '@/kit/button';
import { SettingsPageScaffold } from '@/kit/settings-frame';
import { contactsPermissionProvider } from '@/features/setup/state/permission-providers';
import { useSetupPageClose } from '@/features/setup/state/setup-pages';
import { Routes } from '@/routing/routes';

/**
 * The page at "/setup/contacts": explains what the address-book check sends before the system asks
 * for the contacts permission, then asks. Granted, it closes; refused (or a device without an
 * address book), it explains where the permission can be given instead.
 */
export function ContactsPrescreenScreen() {
  const l10n = useL10n();
  const theme = useQuillora();
  const session = useAtomValue(sessionServicesProvider);
  const permission = useAtomValue(contactsPermissionProvider);
  const close = useSetupPageClose(Routes.setupContacts);
  const mounted = useMounted();
  const [denied, setDenied] = useState(false);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    permission.permissionStatus().then(
      (status) => {
        if (status === 'denied' && mounted.current) setDenied(true);
      },
      () => undefined,
    );
  }, [permission, mounted]);

  const proceed = async () => {
    if (session === null || busy) return;
    setBusy(true);
    try {
      const granted = await permission.requestPermission();
      if (!mounted.current) return;
      if (granted) close();
      else setDenied(true);
    } catch {
      // Nothing to say: the user may try again.
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <SettingsPageScaffold title={l10n.checkContactsTitle}>
      <View testID="contacts-prescreen-screen" style={styles.column}>
        {denied ? (
          <>
            <Text testID="contacts-denied-body" style={theme.text.bodyLarge}>
              {l10n.contactsDenied}
            </Text>
            {Platform.OS !== 'web' ? (
              <Button
                variant="text"
                testID="contacts-open-settings"
                label={l10n.openSystemSettings}
                onPress={() => void Linking.openSettings()}
              />
            ) : null}
          </>
        ) : (
          <>
            <Text testID="contacts-prescreen-body" style={theme.text.bodyLarge}>
              {l10n.checkContactsBody}
            </Text>
            <Button
              variant="filled"
              testID="contacts-prescreen-proceed"
              label={l10n.stepContinue}
              busy={busy}
              onPress={() => void proceed()}
            />
          </>
        )}
      </View>
    </SettingsPageScaffold>
  );
}

const styles = StyleSheet.create({ column: { gap: 16, paddingHorizontal: 16, paddingTop: 8 } });
