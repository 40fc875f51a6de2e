import { RecoveryImportResult } from '@quillora/core';
import type { E2eeBootstrapResult, ObservableValue } from '@quillora/core';
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { firstValueFrom, race, timer } from 'rxjs';
import { map, skip } from 'rxjs/operators';
import { StyleSheet, Text, View } from 'react-native';
import { e2eeKeyStoreProvider } from '@/core-providers/core-providers';
import { useL10n } from '@/l10n/app-localizations';
import type { AppLocalizations } from '@/l10n/app-localizations';
import { describeError } from '@/l10n/describe-error';
import { useQuillora } from '@/theme';
import { Button, OnboardingArt, OnboardingPage } from '@/kit';
import { e2eeKeyStatusProvider, e2eeSessionProvider } from '@/core-providers/e2ee-providers';
import { recoveryBackupProvider } from '@/features/onboarding/state/recovery-backup';
import { recoveryBackupKey } from '@/platform/recovery-channel/recovery-channel';
import { passes, useStepDecision } from '@/features/onboarding/state/onboarding-queries';
import {
  useClaimRecovery,
  useImportRecoveryCode,
  usePasswordManagerWords,
  useRecoveryEntry,
} from '@/features/onboarding/state/recovery-writes';
import type { StepPageProps } from '@/features/onboarding/state/step-nav';

/** The longest the step waits for the key bootstrap before it looks for a key again. */
export const bootstrapWaitMs = 15_000;

/** The page's message for an import's answer; null when the key was restored. */
export function importMessage(l10n: AppLocalizations, result: RecoveryImportResult): string | null {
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

/** Resolves when the value changes or after `ms`, whichever comes first; nothing is left behind. */
function changeOrTimeout<T>(value: ObservableValue<T>, ms: number): Promise<void> {
  // The stream starts with the current value; only a later one is a change.
  const changed = value.changes.pipe(skip(1));
  return firstValueFrom(race(changed, timer(ms)).pipe(map(() => undefined)), { defaultValue: undefined });
}

/**
 * The recovery step on a new device: passes by itself once a key is here, otherwise offers the
 * words from the block store, from the password manager, or typed on the recovery entry page.
 * Words read here go straight into the import and are never kept beyond this page.
 */
export function RestoreStep({ nav }: StepPageProps) {
  const l10n = useL10n();
  const theme = useQuillora();
  const store = useStore();
  const backup = useAtomValue(recoveryBackupProvider);
  const keyStore = useAtomValue(e2eeKeyStoreProvider)(nav.userId);
  const importing = useImportRecoveryCode(nav.userId);
  const claiming = useClaimRecovery(nav.userId);
  const picking = usePasswordManagerWords(nav.userId);
  const entering = useRecoveryEntry(nav.userId);
  const [error, setError] = useState<string | null>(null);

  const keyHere = async () => (await keyStore.read()) !== null;

  // The words the block store holds for this account, or null; the page passes when a key is here.
  const decision = useStepDecision<{ backupWords: string | null }>(
    nav,
    async (signal) => {
      const outcome: ObservableValue<E2eeBootstrapResult | null> = store.get(e2eeKeyStatusProvider).outcome;
      while (outcome.value === null && !(await keyHere())) {
        await changeOrTimeout(outcome, bootstrapWaitMs);
        if (signal.aborted) return passes;
      }
      if (await keyHere()) return passes;
      return { backupWords: await backup.readFromGoogle(recoveryBackupKey(nav.userId)) };
    },
    { backupWords: null },
  );

  const claimAndFinish = () => claiming.mutate(undefined, { onSuccess: () => void nav.finish() });

  const restore = (words: string) => {
    if (store.get(e2eeSessionProvider) === null) return;
    setError(null);
    importing.mutate(words, {
      onSuccess: (result) => {
        const message = importMessage(l10n, result);
        setError(message);
        if (message === null) claimAndFinish();
      },
      onError: (e) => setError(describeError(l10n, e)),
    });
  };

  const fromPasswordManager = () =>
    picking.mutate(undefined, {
      onSuccess: (picked) => {
        if (picked !== null && picked.trim() !== '') restore(picked);
        else setError(l10n.restoreNothingChosen);
      },
    });

  const enter = () =>
    entering.mutate(undefined, {
      onSuccess: (left) => {
        // The account's current key came back: the user holds its recovery code. A new key does not say so.
        if (left === 'current') claimAndFinish();
        else if (left === 'other') void nav.finish();
      },
      // The key store could not be read: the page stays, saying why; the user can try again.
      onError: (e) => setError(describeError(l10n, e)),
    });

  if (decision === null) return <View testID="restore-deciding" />;
  const fromGoogle = decision.backupWords;
  const busy = importing.isPending;
  return (
    <OnboardingPage
      art={<OnboardingArt icon="key" aspectRatio={1} maxWidth={160} />}
      title={l10n.restoreTitle}
      subtitle={l10n.restoreSubtitle}
      step={nav.number}
      stepCount={nav.count}
      busy={busy}
      primaryLabel={fromGoogle !== null ? l10n.restoreFromGoogle : l10n.enterRecoveryCode}
      onPrimary={() => (fromGoogle !== null ? restore(fromGoogle) : enter())}
      secondaryLabel={fromGoogle !== null ? l10n.enterRecoveryCode : null}
      onSecondary={fromGoogle !== null ? enter : null}
    >
      {fromGoogle !== null ? (
        <Text testID="restore-google-found" style={[theme.text.bodyLarge, styles.found]}>
          {l10n.restoreGoogleFound}
        </Text>
      ) : null}
      <Button
        testID="restore-password-manager"
        variant="outlined"
        icon="password"
        label={l10n.restoreFromPasswordManager}
        onPress={busy ? null : fromPasswordManager}
      />
      <Text
        testID="restore-start-over-line"
        style={[theme.text.bodyMedium, styles.startOver, { color: theme.palette.textSecondary }]}
      >
        {l10n.restoreStartOverLine}
      </Text>
      {error !== null ? (
        <Text
          testID="restore-error"
          style={[theme.text.bodyMedium, styles.error, { color: theme.palette.danger }]}
        >
          {error}
        </Text>
      ) : null}
    </OnboardingPage>
  );
}

const styles = StyleSheet.create({
  found: { marginBottom: 12 },
  startOver: { marginTop: 16 },
  error: { marginTop: 12 },
});
