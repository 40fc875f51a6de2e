import { Exception } from '@quillora/core';
import type { User } from '@quillora/core';
import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { useMounted } from '@/kit/controls';
import { ListRow } from '@/kit/list-row';
import { SettingsCard, SettingsPageScaffold } from '@/kit/settings-frame';
import { useL10n } from '@/l10n';
import { Routes } from '@/routing/routes';
import type { SessionServices } from '@/session/session-services';
import { useWatched } from '@/stores/watched';
import { useQuillora } from '@/theme';
import { Icon, useTransientBar } from '@/widgets';
import { ownProfileWatch } from '@/stores/own-profile';

type FlagKey = 'name' | 'email';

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
  const mounted = useMounted();
  const { bar, show } = useTransientBar(insets.bottom + 8);
  const profile = useWatched(ownProfileWatch, session.userId);
  // What the user just chose and the service has not yet answered, per switch.
  const [pending, setPending] = useState<Partial<Record<FlagKey, boolean>>>({});

  const setToggle = async (key: FlagKey, value: boolean, call: () => Promise<User>) => {
    setPending((p) => ({ ...p, [key]: value }));
    let failure: unknown = null;
    try {
      await call();
    } catch (e) {
      if (e instanceof Exception) {
        // The bar replaces any one already showing.
        if (mounted.current) show(l10n.savingRolledBack, 'findability-rolled-back');
      } else failure = e;
    }
    // Without the pending value the switch shows the stored flag: the service's answer, or the old value.
    if (mounted.current) {
      setPending((p) => {
        const rest = { ...p };
        delete rest[key];
        return rest;
      });
    }
    if (failure !== null) throw failure;
  };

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
              toggle={{
                value: pending.name ?? user.discoverableByName,
                onChange: (on) =>
                  void setToggle('name', on, () => session.profile.updateProfile({ discoverableByName: on })),
              }}
            />
            <ListRow
              leading={icon('alternate-email')}
              title={l10n.discoverableByEmail}
              subtitle={l10n.discoverableByEmailText}
              toggle={{
                value: pending.email ?? user.discoverableByEmail,
                onChange: (on) =>
                  void setToggle('email', on, () =>
                    session.profile.updateProfile({ discoverableByEmail: on }),
                  ),
              }}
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
