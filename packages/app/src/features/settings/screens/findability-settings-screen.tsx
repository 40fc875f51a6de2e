import { Exception } from '@quillora/core';
import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { Icon, ListRow, SettingsCard } from '@/kit';
import { SettingsPageScaffold, useTransientBar } from '@/widgets';
import { useL10n } from '@/l10n';
import { Routes } from '@/routing/routes';
import type { SessionServices } from '@/session/session-services';
import { useWatched } from '@/stores/watched';
import { useQuillora } from '@/theme';
import { ownProfileWatch } from '@/stores/own-profile';
import { useChangeFindability } from '../state/account-writes';
import type { FindabilityFlag } from '../state/account-writes';

/** Whether others find the account by its name and by its exact e-mail address. */
export function FindabilitySettingsScreen() {
  const session = useAtomValue(sessionServicesProvider);
  if (session === null) return <View testID="findability-empty" style={{ flex: 1 }} />;
  return <FindabilityPage session={session} />;
}

function FindabilityPage(props: { session: SessionServices }) {
  const { session } = props;
  const l10n = useL10n();
  const theme = useQuillora();
  const insets = useSafeAreaInsets();
  const { bar, show } = useTransientBar(insets.bottom + 8);
  const profile = useWatched(ownProfileWatch, session.userId);
  const rolledBack = () => show(l10n.savingRolledBack, 'findability-rolled-back');
  const byName = useFlagChange(session, 'discoverableByName', rolledBack);
  const byEmail = useFlagChange(session, 'discoverableByEmail', rolledBack);

  const user = profile.kind === 'user' ? profile.user : null;
  const icon = (name: 'person-search' | 'alternate-email' | 'phone') => (
    <Icon name={name} size={24} color={theme.components.listRow.iconColour} />
  );
  return (
    <SettingsPageScaffold title={l10n.findabilityTitle} overlay={bar}>
      {user === null ? null : (
        <View>
          <View style={{ height: 8 }} />
          <SettingsCard dividerIndent={62}>
            <ListRow
              leading={icon('person-search')}
              title={l10n.discoverableByName}
              subtitle={l10n.discoverableByNameText}
              toggle={{ value: byName.pending ?? user.discoverableByName, onChange: byName.change }}
            />
            <ListRow
              leading={icon('alternate-email')}
              title={l10n.discoverableByEmail}
              subtitle={l10n.discoverableByEmailText}
              toggle={{ value: byEmail.pending ?? user.discoverableByEmail, onChange: byEmail.change }}
            />
          </SettingsCard>
          <SettingsCard dividerIndent={62}>
            <ListRow
              testID="findability-phone-crossref"
              leading={icon('phone')}
              title={l10n.findabilityPhoneCrossref}
              onPress={() => router.push(Routes.phone)}
            />
          </SettingsCard>
        </View>
      )}
    </SettingsPageScaffold>
  );
}

/**
 * One switch's change: what the user just chose while the service has not yet answered it, and the
 * change itself. Without a pending value the switch shows the stored flag: the service's answer, or
 * the old value after a refusal.
 */
function useFlagChange(
  session: SessionServices,
  flag: FindabilityFlag,
  rolledBack: () => void,
): { pending: boolean | undefined; change: (on: boolean) => void } {
  const update = useChangeFindability(session, flag);
  return {
    pending: update.isPending ? update.variables : undefined,
    change: (on) =>
      update.mutate(on, {
        onError: (e) => {
          if (!(e instanceof Exception)) throw e;
          // The bar replaces any one already showing.
          rolledBack();
        },
      }),
  };
}
