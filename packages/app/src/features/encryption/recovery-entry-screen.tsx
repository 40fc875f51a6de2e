import {
  importRecoveryCode,
  RecoveryImportResult,
  startFreshKeyPair,
  StartFreshNeedsCode,
} from '@quillora/core';
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { useL10n } from '../../l10n/app-localizations';
import { describeError } from '../../l10n/describe-error';
import { useQuillora } from '../../theme';
import { showSnackBar } from '../../widgets';
import { FilledButton, useMounted } from '../auth/sign-in-controls';
import { SettingsCard, SettingsPageScaffold } from '../settings/settings-frame';
import { useEncryptionAccess } from './encryption-access';
import type { EncryptionAccess } from './encryption-access';
import { Divider, OutlinedButton, SmallNote, usePageStack } from './encryption-widgets';
import { KeyChangeCodeScreen } from './key-change-code-screen';
import { describeKeyChangeError } from './key-change-texts';
import { RecoveryScanScreen } from './recovery-scan-screen';

/** The sentence under the words field for an import that changed nothing. */
export function importFailureText(l10n: AppLocalizations, result: RecoveryImportResult): string | null {
  switch (result) {
    case RecoveryImportResult.imported:
      return null;
    case RecoveryImportResult.invalidCode:
      return l10n.recoveryInvalidCode;
    case RecoveryImportResult.wrongKey:
      return l10n.recoveryWrongKey;
    case RecoveryImportResult.unverifiable:
      return l10n.recoveryUnverifiable;
  }
}

/**
 * "/settings/encryption/recover" and "/setup/recover": brings the account's key to this device from
 * its 24 words, typed or scanned, or starts over with a new key.
 */
export function RecoveryEntryScreen() {
  const l10n = useL10n();
  const access = useEncryptionAccess();
  if (access === null)
    return <SettingsPageScaffold title={l10n.encryptionEnterRecovery}>{null}</SettingsPageScaffold>;
  return <RecoveryEntryPage access={access} />;
}

function RecoveryEntryPage({ access }: { access: EncryptionAccess }) {
  const l10n = useL10n();
  const theme = useQuillora();
  const router = useRouter();
  const mounted = useMounted();
  const pages = usePageStack();
  const [words, setWords] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };
  const closePage = () => (router.canGoBack() ? router.back() : router.replace('/chats'));

  const runImport = async (text: string) => {
    if (busyRef.current) return;
    setBusy(true);
    setError(null);
    try {
      const result = await importRecoveryCode(access.generator, text, access.store, access.session);
      if (!mounted.current) return;
      const failure = importFailureText(l10n, result);
      if (failure === null) {
        showSnackBar(l10n.recoveryImported);
        closePage();
      } else {
        setError(failure);
      }
    } catch (e) {
      // A storage or publishing failure: the words are not part of any text shown or kept.
      if (mounted.current) setError(describeError(l10n, e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const scan = async () => {
    const text = await pages.push<string>((close) => <RecoveryScanScreen onClose={close} />);
    if (text === undefined || !mounted.current) return;
    setWords(text);
    await runImport(text);
  };

  const startOver = async () => {
    const yes = await pages.push<boolean>((close) => <StartOverDialog onClose={close} />);
    if (yes !== true || !mounted.current || busyRef.current) return;
    setBusy(true);
    let outcome;
    try {
      outcome = await startFreshKeyPair(access.generator, access.store, access.session);
    } catch (e) {
      if (!mounted.current) return;
      setBusy(false);
      showSnackBar(describeKeyChangeError(l10n, e), 'start-fresh-refused');
      return;
    }
    if (!mounted.current) return;
    if (outcome instanceof StartFreshNeedsCode) {
      const confirmed = await pages.push<boolean>((close) => (
        <KeyChangeCodeScreen
          access={access}
          pair={outcome.pair}
          code={outcome.code}
          onClose={(answer) => close(answer)}
        />
      ));
      if (!mounted.current) return;
      if (confirmed !== true) {
        setBusy(false);
        return;
      }
    }
    closePage();
  };

  const input = theme.components.input;
  return (
    <View style={styles.page}>
      <SettingsPageScaffold title={l10n.encryptionEnterRecovery}>
        <View style={styles.column}>
          <SettingsCard>
            <View style={styles.cardBody}>
              <Text style={theme.text.bodyMedium}>{l10n.encryptionNoKeyText}</Text>
              <TextInput
                testID="recovery-input"
                value={words}
                onChangeText={setWords}
                placeholder={l10n.recoveryInputHint}
                placeholderTextColor={input.placeholderColour}
                multiline
                numberOfLines={3}
                autoCorrect={false}
                spellCheck={false}
                autoCapitalize="none"
                autoComplete="password"
                textContentType="password"
                importantForAutofill="yes"
                style={[input.field, input.text, styles.words]}
              />
              {error !== null ? (
                <Text
                  testID="recovery-error"
                  numberOfLines={4}
                  style={[theme.text.bodySmall, { color: theme.palette.danger }]}
                >
                  {error}
                </Text>
              ) : null}
            </View>
          </SettingsCard>
          <FilledButton
            testID="recovery-import"
            label={l10n.recoveryRestore}
            onPress={!busy && words.trim() !== '' ? () => void runImport(words) : null}
          />
          <OutlinedButton
            testID="recovery-scan"
            icon="qr-code-scanner"
            label={l10n.recoveryScan}
            onPress={busy ? null : () => void scan()}
          />
          <Divider />
          <SmallNote>{l10n.startFreshNote}</SmallNote>
          <OutlinedButton
            testID="start-fresh"
            label={l10n.startFresh}
            onPress={busy ? null : () => void startOver()}
          />
        </View>
      </SettingsPageScaffold>
      {pages.host}
    </View>
  );
}

/** Asks before a new key replaces the account's; answers true for "Create new key", else nothing. */
function StartOverDialog(props: { onClose: (yes?: boolean) => void }) {
  const l10n = useL10n();
  const theme = useQuillora();
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => props.onClose()}>
      <Pressable
        testID="start-fresh-dialog-barrier"
        accessibilityRole="button"
        accessibilityLabel={l10n.cancel}
        onPress={() => props.onClose()}
        style={styles.barrier}
      >
        <Pressable
          testID="start-fresh-dialog"
          accessibilityRole="alert"
          onPress={() => undefined}
          style={[styles.dialog, { backgroundColor: theme.palette.surface }]}
        >
          <Text style={theme.text.titleLarge}>{l10n.startFreshTitle}</Text>
          <Text style={[theme.text.bodyMedium, { color: theme.palette.textSecondary }]}>
            {l10n.startFreshNote}
          </Text>
          <View style={styles.actions}>
            <Pressable
              testID="start-fresh-cancel"
              accessibilityRole="button"
              onPress={() => props.onClose()}
              style={styles.action}
            >
              <Text style={theme.components.textButton.label}>{l10n.cancel}</Text>
            </Pressable>
            <Pressable
              testID="start-fresh-confirm"
              accessibilityRole="button"
              onPress={() => props.onClose(true)}
              style={[styles.action, styles.danger, { backgroundColor: theme.palette.danger }]}
            >
              <Text style={[theme.text.labelLarge, { color: theme.colours.onError }]}>
                {l10n.startFreshConfirm}
              </Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { gap: 16 },
  cardBody: { padding: 16, gap: 12 },
  words: { minHeight: 88, maxHeight: 160, textAlignVertical: 'top' },
  barrier: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: { width: '100%', maxWidth: 420, borderRadius: 20, padding: 24, gap: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  action: { minHeight: 40, paddingHorizontal: 16, justifyContent: 'center', borderRadius: 12 },
  danger: { paddingHorizontal: 20 },
});
