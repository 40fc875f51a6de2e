import { importRecoveryCode, startFreshKeyPair, StartFreshNeedsCode } from '@quillora/core';
import { useRouter } from 'expo-router';
import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useL10n } from '@/l10n/app-localizations';
import { describeError } from '@/l10n/describe-error';
import { useQuillora } from '@/theme';
import { Button, SettingsCard, TextField } from '@/kit';
import { SettingsPageScaffold, useQuestionDialog, useShowSnackBar } from '@/widgets';
import { useMutationRunning } from '@/core-providers/running-mutation';
import { importMessage } from '@/features/onboarding';
import { useEncryptionAccess } from '@/features/encryption/state/encryption-access';
import type { EncryptionAccess } from '@/features/encryption/state/encryption-access';
import { Divider, SmallNote, usePageStack } from '@/features/encryption/components/encryption-widgets';
import { KeyChangeCode } from '../components/key-change-code';
import { describeKeyChangeError } from '@/features/encryption/state/key-change-texts';
import { RecoveryScan } from '../components/recovery-scan';
import { Routes } from '@/routing/routes';
import { encryptionKeys } from '@/features/encryption/state/encryption-queries';

/**
 * "/settings/encryption/recover" and "/setup/recover": brings the account's key to this device from
 * its 24 words, typed or scanned, or starts over with a new key.
 */
export function RecoveryEntryScreen() {
  const l10n = useL10n();
  const access = useEncryptionAccess();
  if (access === null)
    return <SettingsPageScaffold title={l10n.enterRecoveryCode}>{null}</SettingsPageScaffold>;
  return <RecoveryEntryPage access={access} />;
}

function RecoveryEntryPage({ access }: { access: EncryptionAccess }) {
  const l10n = useL10n();
  const theme = useQuillora();
  const router = useRouter();
  const pages = usePageStack();
  const question = useQuestionDialog();
  const showSnackBar = useShowSnackBar();
  const [words, setWords] = useState('');
  const [error, setError] = useState<string | null>(null);
  // While the page of the new key's code is open.
  const [awaitingCode, setAwaitingCode] = useState(false);
  const running = useMutationRunning(encryptionKeys.recovery());
  const importing = useMutation({
    mutationKey: encryptionKeys.recovery(),
    mutationFn: (text: string) => importRecoveryCode(access.generator, text, access.store, access.session),
  });
  const startingFresh = useMutation({
    mutationKey: encryptionKeys.recovery(),
    mutationFn: () => startFreshKeyPair(access.generator, access.store, access.session),
  });
  const busy = importing.isPending || startingFresh.isPending || awaitingCode;
  const closePage = () => (router.canGoBack() ? router.back() : router.replace(Routes.chats));

  const runImport = (text: string) => {
    if (busy || running()) return;
    setError(null);
    importing.mutate(text, {
      onSuccess: (result) => {
        const failure = importMessage(l10n, result);
        if (failure === null) {
          showSnackBar(l10n.recoveryImported);
          closePage();
        } else {
          setError(failure);
        }
      },
      // A storage or publishing failure: the words are not part of any text shown or kept.
      onError: (e) => setError(describeError(l10n, e)),
    });
  };

  const scan = async () => {
    // A page that leaves closes the scanner with no text.
    const text = await pages.push<string>((close) => <RecoveryScan onClose={close} />);
    if (text === undefined) return;
    setWords(text);
    runImport(text);
  };

  // The code page belongs to this page's stack: it answers only while the page is shown.
  const confirmNewKey = async (outcome: StartFreshNeedsCode) => {
    setAwaitingCode(true);
    const confirmed = await pages.push<boolean>((close) => (
      <KeyChangeCode
        access={access}
        pair={outcome.pair}
        code={outcome.code}
        onClose={(answer) => close(answer)}
      />
    ));
    setAwaitingCode(false);
    if (confirmed === true) closePage();
  };

  const startOver = async () => {
    const answer = await question.ask({
      title: l10n.startFreshTitle,
      body: l10n.startFreshNote,
      noLabel: l10n.cancel,
      yesLabel: l10n.startFreshConfirm,
      noTestID: 'start-fresh-cancel',
      yesTestID: 'start-fresh-confirm',
      destructive: true,
    });
    if (answer !== 'yes' || busy || running()) return;
    startingFresh.mutate(undefined, {
      onSuccess: (outcome) => {
        if (outcome instanceof StartFreshNeedsCode) void confirmNewKey(outcome);
        else closePage();
      },
      onError: (e) => showSnackBar(describeKeyChangeError(l10n, e), 'start-fresh-refused'),
    });
  };

  return (
    <View style={styles.page}>
      <SettingsPageScaffold title={l10n.enterRecoveryCode}>
        <View style={styles.column}>
          <SettingsCard>
            <View style={styles.cardBody}>
              <Text style={theme.text.bodyMedium}>{l10n.encryptionNoKeyText}</Text>
              <TextField
                testID="recovery-input"
                label={l10n.recoveryInputLabel}
                placeholder={l10n.recoveryInputHint}
                value={words}
                onChangeText={setWords}
                error={error}
                lines={3}
                autoCapitalize="none"
                autoComplete="password"
                textContentType="password"
                importantForAutofill="yes"
                style={styles.field}
              />
            </View>
          </SettingsCard>
          <View style={styles.aside}>
            <Button
              variant="filled"
              testID="recovery-import"
              label={l10n.recoveryRestore}
              onPress={!busy && words.trim() !== '' ? () => runImport(words) : null}
            />
            <Button
              variant="outlined"
              size="regular"
              testID="recovery-scan"
              icon="qr-code-scanner"
              label={l10n.recoveryScan}
              onPress={busy ? null : () => void scan()}
            />
            <Divider />
            <SmallNote>{l10n.startFreshNote}</SmallNote>
            <Button
              variant="outlined"
              size="regular"
              testID="start-fresh"
              label={l10n.startFresh}
              onPress={busy ? null : () => void startOver()}
            />
          </View>
        </View>
      </SettingsPageScaffold>
      {pages.host}
      {question.dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { gap: 8 },
  // Beside the card, which keeps its own room at the sides.
  aside: { marginHorizontal: 16, gap: 16 },
  cardBody: { padding: 16, gap: 12 },
  // The card's body keeps the room below the field.
  field: { marginBottom: 0 },
});
