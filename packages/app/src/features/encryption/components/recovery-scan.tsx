import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Button } from '@/kit';
import { SettingsPageScaffold } from '@/widgets';
import { useL10n } from '@/l10n/app-localizations';
import { useQuillora } from '@/theme';
import { codeScannerProvider } from '@/features/encryption/components/code-scanner';
import type { CameraAccess } from '@/features/encryption/components/code-scanner';

/**
 * The camera page that reads a recovery code's QR code: it closes with the first code's text, or with
 * none when the user goes back or chooses to type the words.
 */
export function RecoveryScan(props: { onClose: (text?: string) => void }) {
  const l10n = useL10n();
  const theme = useQuillora();
  const scanner = useAtomValue(codeScannerProvider);
  const [access, setAccess] = useState<CameraAccess | null>(null);
  const taken = useRef(false);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    void scanner.prepare().then(setAccess);
  }, [scanner]);

  const onCodes = (values: readonly (string | null)[]) => {
    if (taken.current) return;
    const text = values.find((value): value is string => value !== null);
    if (text === undefined) return;
    taken.current = true;
    props.onClose(text);
  };

  let body = null;
  if (access === 'granted') {
    body = <scanner.View onCodes={onCodes} onFailure={() => setAccess('unavailable')} />;
  } else if (access !== null) {
    body = (
      <View style={styles.failure}>
        <Text testID="scan-error" style={[theme.text.bodyLarge, styles.centred]}>
          {access === 'refused' ? l10n.scanNoPermission : l10n.scanUnavailable}
        </Text>
        <Button
          variant="outlined"
          size="regular"
          testID="scan-use-words"
          label={l10n.scanUseWords}
          onPress={() => props.onClose()}
        />
      </View>
    );
  }
  return (
    <View style={[styles.page, { backgroundColor: theme.pageBackground }]}>
      <SettingsPageScaffold title={l10n.scanTitle} onBack={() => props.onClose()}>
        {access === 'granted' ? null : body}
      </SettingsPageScaffold>
      {access === 'granted' ? <View style={[styles.camera, { top: 56 + insets.top }]}>{body}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  camera: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  failure: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 20,
    paddingVertical: 48,
    paddingHorizontal: 16,
  },
  centred: { textAlign: 'center' },
});
