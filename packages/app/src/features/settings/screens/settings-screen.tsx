/*
 * Draws the settings hub as a stack of cards over live values: the watched own profile, the
 * recovery reminder, the support region and the flags on the session's profile service. Rows that
 * just open a page come from one table through `pageRow`, while the profile, phone, language and
 * tab order have components of their own. One refresh mutation has two callers: coming back to the
 * hub runs it quietly, and the retry button runs it and says why it failed. The reminder, Admin
 * and support rows appear only when their conditions hold.
 */
import { Exception } from '@quillora/core';
import type { Href } from 'expo-router';
import { useAtomValue } from 'jotai';
import { unwrap } from 'jotai/utils';
import { useFocusEffect } from 'expo-router';
import { useCallback, useMemo, useRef } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { recoveryReminderProvider } from '@/features/onboarding';
import { supportOffered, webSupportRegionProvider } from '@/features/support';
import { Button, SettingsCard, settingsPageColor } from '@/kit';
import type { IconName, SettingsTileKind } from '@/kit';
import { LargeTitleScaffold, SettingsNavRow, useTransientBar } from '@/widgets';
import { describeError, useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { Routes } from '@/routing/routes';
import type { SessionServices } from '@/session/session-services';
import { useWatched } from '@/stores/watched';
import { useQuillora } from '@/theme';
import { LanguageTile } from '../components/language-tile';
import { PhoneEntryTile } from '../components/phone-entry-tile';
import { ProfileCard } from '../components/profile-card';
import { ownProfileWatch } from '@/stores/own-profile';
import { TabOrderTile } from '../components/tab-order-tile';
import { useRefreshProfile } from '../state/settings-queries';

/** The page of the settings tab: the own profile and phone, and a row to every settings page. */
export function SettingsScreen() {
  const session = useAtomValue(sessionServicesProvider);
  const theme = useQuillora();
  const l10n = useL10n();
  // `SettingsList` takes a session that is not null, so its hooks can use it without checks;
  // without one the page stays blank.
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
  const { bar, show } = useTransientBar(insets.bottom + 8);
  const profile = useWatched(ownProfileWatch, session.userId);
  // Until they are known, no reminder and no region.
  const reminder = useAtomValue(useMemo(() => unwrap(recoveryReminderProvider, () => false), []));
  // `unwrap` gives the fallback while the value is pending, so the hub is drawn at once and does
  // not suspend. The memo keeps one derived atom: the inline fallback is a new function on each
  // render, and a new atom would start from its fallback again. With 'none' no support is offered,
  // whatever the flags say.
  const region = useAtomValue(useMemo(() => unwrap(webSupportRegionProvider, () => 'none' as const), []));
  // Null while the profile is waiting or missing, which keeps the Admin card hidden in both
  // states.
  const user = profile.kind === 'user' ? profile.user : null;
  // The two flags are plain properties read during render, not subscriptions, so a changed flag
  // shows only when something else renders the hub: the refresh mutation or a change of the
  // watched user.
  const offersSupport = supportOffered(session.profile.supportAppleIap, region, session.profile.supportWeb);
  // The service's flags (website support among them) are read again each time the hub is shown anew,
  // so a switch an operator turned either way shows on return; the hub renders again once the read has
  // settled, and a failed read keeps the last flags.
  const refresh = useRefreshProfile();
  // The effect depends on `mutate` alone, because the mutation's result object changes as it moves
  // through its states. Depending on that object would rebuild the callback after each step, run
  // the effect again and start another refresh.
  const refreshAgain = refresh.mutate;
  // A ref and not state, since noting the first showing needs no render.
  const shownBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      // The first focus comes with the mount and only sets the mark; the second and later ones
      // refresh. Opening the hub and returning to it twice thus makes two reads.
      if (!shownBefore.current) {
        shownBefore.current = true;
        return;
      }
      // No error handler is given here, so a failed read on return raises no bar, unlike one from
      // the retry button.
      refreshAgain();
    }, [refreshAgain]),
  );

  const pageRow = (name: keyof typeof pageRows) => {
    // The name serves twice, as the key in the table and in the test id: 'recovery-reminder' gives
    // 'settings-recovery-reminder'. The table is declared further down, which works because it is
    // read at render, after the module has loaded.
    const [icon, kind, title, path] = pageRows[name];
    return (
      <SettingsNavRow icon={icon} kind={kind} title={title(l10n)} path={path} testID={`settings-${name}`} />
    );
  };

  const retry = () =>
    refresh.mutate(undefined, {
      onError: (e) => {
        // Only the app's own exceptions are turned into a message; anything else is a programming
        // error and is thrown on, not hidden behind the bar.
        if (!(e instanceof Exception)) throw e;
        show(describeError(l10n, e), 'settings-refresh-failed');
      },
    });

  // The phone row stands outside the three profile states, so it is there even while the profile
  // loads or is missing. Admin is left out together with its card, as it is the card's one row,
  // whereas the last card keeps About when support is not offered.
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
                onPress={retry}
              />
            </View>
          )}
          <PhoneEntryTile />
        </SettingsCard>
      </View>
      <SettingsCard>
        {pageRow('notifications')}
        {pageRow('storage')}
        {pageRow('privacy')}
        {pageRow('encryption')}
        {reminder ? pageRow('recovery-reminder') : null}
      </SettingsCard>
      <SettingsCard>
        <LanguageTile />
        <TabOrderTile />
        {pageRow('account')}
        {pageRow('invites')}
      </SettingsCard>
      {user?.isAdmin === true ? <SettingsCard>{pageRow('admin')}</SettingsCard> : null}
      <SettingsCard>
        {offersSupport ? pageRow('support') : null}
        {pageRow('about')}
      </SettingsCard>
      {/* The last row scrolls clear of the floating tab bar, which covers the bottom inset. */}
      <View style={{ height: 32 + insets.bottom }} />
      {bar}
    </View>
  );
}

/**
 * The title is a function because the language is known only at render. The table below is checked
 * with `satisfies`, which keeps its exact keys, so a misspelt name passed to `pageRow` does not
 * compile; a plain `Record<string, PageRow>` annotation would accept it.
 */
type PageRow = readonly [IconName, SettingsTileKind, (l10n: AppLocalizations) => string, Href];

/** The hub's rows that open a settings page, by the name in their test id: icon, tile, title, page. */
const pageRows = {
  notifications: [
    'notifications-none',
    'accent',
    (l10n) => l10n.settingsNotificationsRow,
    Routes.notifications,
  ],
  storage: ['data-usage', 'slate', (l10n) => l10n.settingsStorageRow, Routes.storage],
  privacy: ['block', 'slate', (l10n) => l10n.settingsPrivacyRow, Routes.privacy],
  encryption: ['lock-outline', 'success', (l10n) => l10n.settingsEncryptionRow, Routes.encryption],
  'recovery-reminder': ['vpn-key', 'slate', (l10n) => l10n.settingsRecoveryReminderRow, Routes.recovery],
  account: ['manage-accounts', 'accent', (l10n) => l10n.settingsAccountRow, Routes.account],
  invites: ['card-giftcard', 'success', (l10n) => l10n.settingsInvitesRow, Routes.invites],
  admin: ['admin-panel-settings', 'slate', (l10n) => l10n.settingsAdminRow, Routes.admin],
  support: ['favorite-border', 'accent', (l10n) => l10n.settingsSupportRow, Routes.support],
  about: ['info-outline', 'slate', (l10n) => l10n.settingsAboutRow, Routes.about],
} satisfies Record<string, PageRow>;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The cards are as wide as those of the settings pages, and stand under the large title.
  list: { flex: 1, width: '100%', maxWidth: 640 },
  gap8: { height: 8 },
  waiting: { padding: 24, alignItems: 'center' },
  failed: { padding: 16, alignItems: 'center', gap: 8 },
  centred: { textAlign: 'center' },
});
