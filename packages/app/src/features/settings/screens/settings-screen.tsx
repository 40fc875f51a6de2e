import { Exception } from '@quillora/core';
import { useAtomValue } from 'jotai';
import { unwrap } from 'jotai/utils';
import { useFocusEffect } from 'expo-router';
import { useCallback, useMemo, useReducer, useRef } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { recoveryReminderProvider } from '@/features/onboarding';
import { supportOffered, webSupportRegionProvider } from '@/features/support';
import { Button } from '@/kit/button';
import { useMounted } from '@/kit/controls';
import { SettingsCard, SettingsNavRow, settingsPageColor } from '@/kit/settings-frame';
import { describeError, useL10n } from '@/l10n';
import { Routes } from '@/routing/routes';
import type { SessionServices } from '@/session/session-services';
import { useWatched } from '@/stores/watched';
import { useQuillora } from '@/theme';
import { LargeTitleScaffold, useTransientBar } from '@/widgets';
import { LanguageTile } from '../components/language-tile';
import { PhoneEntryTile } from '../components/phone-entry-tile';
import { ProfileCard } from '../components/profile-card';
import { ownProfileWatch } from '@/stores/own-profile';
import { TabOrderTile } from '../components/tab-order-tile';

/** The page of the settings tab: the own profile and phone, and a row to every settings page. */
export function SettingsScreen() {
  const session = useAtomValue(sessionServicesProvider);
  const theme = useQuillora();
  const l10n = useL10n();
  if (session === null) return <View testID="settings-empty" style={styles.fill} />;
  return (
    <LargeTitleScaffold
      title={l10n.settingsTitle}
      backgroundColor={settingsPageColor(theme)}
      testID="settings"
    >
      <SettingsList session={session} />
    </LargeTitleScaffold>
  );
}

function SettingsList(props: { session: SessionServices }) {
  const { session } = props;
  const l10n = useL10n();
  const theme = useQuillora();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  const { bar, show } = useTransientBar(insets.bottom + 8);
  const profile = useWatched(ownProfileWatch, session.userId);
  // Until they are known, no reminder and no region.
  const reminder = useAtomValue(useMemo(() => unwrap(recoveryReminderProvider, () => false), []));
  const region = useAtomValue(useMemo(() => unwrap(webSupportRegionProvider, () => 'none' as const), []));
  const user = profile.kind === 'user' ? profile.user : null;
  const offersSupport = supportOffered(session.profile.supportAppleIap, region, session.profile.supportWeb);
  // The service's flags (website support among them) are read again each time the hub is shown anew,
  // so a switch an operator turned either way shows on return; a failed read keeps the last flags.
  const [, flagsRead] = useReducer((n: number) => n + 1, 0);
  const shownBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (!shownBefore.current) {
        shownBefore.current = true;
        return;
      }
      void session.profile
        .refresh()
        .catch(() => undefined)
        .then(() => {
          if (mounted.current) flagsRead();
        });
    }, [session, mounted]),
  );

  const retry = async () => {
    try {
      await session.profile.refresh();
    } catch (e) {
      if (!(e instanceof Exception)) throw e;
      if (mounted.current) show(describeError(l10n, e), 'settings-refresh-failed');
    }
  };

  return (
    <View testID="settings-list" style={styles.list}>
      <View style={styles.gap8} />
      <View testID="settings-card-profile">
        <SettingsCard>
          {profile.kind === 'user' ? (
            <ProfileCard user={profile.user} />
          ) : profile.kind === 'waiting' ? (
            <View style={styles.waiting}>
              <ActivityIndicator color={theme.palette.accent} />
            </View>
          ) : (
            <View testID="settings-profile-failed" style={styles.failed}>
              <Text style={[theme.text.bodyMedium, styles.centred]}>{l10n.settingsProfileLoadFailed}</Text>
              <Button
                variant="text"
                size="regular"
                label={l10n.tryAgain}
                testID="settings-profile-retry"
                onPress={() => void retry()}
              />
            </View>
          )}
          <PhoneEntryTile />
        </SettingsCard>
      </View>
      <SettingsCard>
        <SettingsNavRow
          icon="notifications-none"
          kind="accent"
          title={l10n.settingsNotificationsRow}
          path={Routes.notifications}
          testID="settings-notifications"
        />
        <SettingsNavRow
          icon="data-usage"
          kind="slate"
          title={l10n.settingsStorageRow}
          path={Routes.storage}
          testID="settings-storage"
        />
        <SettingsNavRow
          icon="block"
          kind="slate"
          title={l10n.settingsPrivacyRow}
          path={Routes.privacy}
          testID="settings-privacy"
        />
        <SettingsNavRow
          icon="lock-outline"
          kind="success"
          title={l10n.settingsEncryptionRow}
          path={Routes.encryption}
          testID="settings-encryption"
        />
        {reminder ? (
          <SettingsNavRow
            icon="vpn-key"
            kind="slate"
            title={l10n.settingsRecoveryReminderRow}
            path={Routes.recovery}
            testID="settings-recovery-reminder"
          />
        ) : null}
      </SettingsCard>
      <SettingsCard>
        <LanguageTile />
        <TabOrderTile />
        <SettingsNavRow
          icon="manage-accounts"
          kind="accent"
          title={l10n.settingsAccountRow}
          path={Routes.account}
          testID="settings-account"
        />
        <SettingsNavRow
          icon="card-giftcard"
          kind="success"
          title={l10n.settingsInvitesRow}
          path={Routes.invites}
          testID="settings-invites"
        />
      </SettingsCard>
      {user?.isAdmin === true ? (
        <SettingsCard>
          <SettingsNavRow
            icon="admin-panel-settings"
            kind="slate"
            title={l10n.settingsAdminRow}
            path={Routes.admin}
            testID="settings-admin"
          />
        </SettingsCard>
      ) : null}
      <SettingsCard>
        {offersSupport ? (
          <SettingsNavRow
            icon="favorite-border"
            kind="accent"
            title={l10n.settingsSupportRow}
            path={Routes.support}
            testID="settings-support"
          />
        ) : null}
        <SettingsNavRow
          icon="info-outline"
          kind="slate"
          title={l10n.settingsAboutRow}
          path={Routes.about}
          testID="settings-about"
        />
      </SettingsCard>
      {/* The last row scrolls clear of the floating tab bar, which covers the bottom inset. */}
      <View style={{ height: 32 + insets.bottom }} />
      {bar}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The cards are as wide as those of the settings pages, and stand under the large title.
  list: { flex: 1, width: '100%', maxWidth: 640 },
  gap8: { height: 8 },
  waiting: { padding: 24, alignItems: 'center' },
  failed: { padding: 16, alignItems: 'center', gap: 8 },
  centred: { textAlign: 'center' },
});
