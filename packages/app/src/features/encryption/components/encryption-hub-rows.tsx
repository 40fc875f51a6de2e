/*
 * Gives the settings hub its way into the encryption page, with a reminder row below it that
 * depends on a provider's answer.
 */
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import { useMemo } from 'react';
import { useL10n } from '@/l10n/app-localizations';
import { recoveryReminderProvider } from '@/features/onboarding';
import { SettingsCard, SettingsNavRow } from '@/kit/settings-frame';
import { Routes } from '@/routing/routes';

/** The settings hub's rows to the encryption page and, while the words are not yet kept, the reminder. */
export function EncryptionHubRows() {
  const l10n = useL10n();
  // loadable turns waiting and failing into plain states, so nothing suspends or throws here:
  // while loading or after an error, the encryption row shows alone.
  const reminder = useAtomValue(useMemo(() => loadable(recoveryReminderProvider), []));
  return (
    <SettingsCard>
      <SettingsNavRow
        icon="lock-outline"
        kind="success"
        title={l10n.settingsEncryptionRow}
        path={Routes.encryption}
        testID="settings-encryption"
      />
      {reminder.state === 'hasData' && reminder.data ? (
        <SettingsNavRow
          icon="vpn-key"
          kind="slate"
          title={l10n.settingsRecoveryReminderRow}
          path={Routes.recovery}
          testID="settings-recovery-reminder"
        />
      ) : null}
    </SettingsCard>
  );
}
