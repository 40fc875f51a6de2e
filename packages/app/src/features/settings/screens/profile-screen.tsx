import { Exception, UserSummary } from '@quillora/core';
import type { ProfileChanges, SupportBadge, User } from '@quillora/core';
import { router } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useChangeOwnAvatar } from '@/features/media';
import { BadgeVisibilityTile } from '@/features/support';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { Button } from '@/kit/button';
import { useMounted } from '@/kit/controls';
import { ListRow } from '@/kit/list-row';
import {
  SettingsCard,
  SettingsCardText,
  SettingsPageScaffold,
  SettingsSectionTitle,
} from '@/kit/settings-frame';
import { describeError, useL10n } from '@/l10n';
import { Routes } from '@/routing/routes';
import type { SessionServices } from '@/session/session-services';
import { useWatched } from '@/stores/watched';
import { useQuillora } from '@/theme';
import {
  AvatarCircle,
  BadgeBox,
  CenteredVerifiedName,
  ProfileAvatarRing,
  ProfileHeaderBlock,
  useTransientBar,
} from '@/widgets';
import { ProfileNameDialog, ProfileTextDialog } from '../components/profile-dialogs';
import type { TextDialogSpec } from '../components/profile-dialogs';
import { ownProfileWatch } from '@/stores/own-profile';
import {
  bioLimit,
  displayNameLimit,
  fullNameOf,
  nameChange,
  shownNameOf,
  statusLimit,
  textChange,
} from '../state/profile-edits';
import type { ProfileTextField } from '../state/profile-edits';

/** The own profile as others see it, with a row for each part the user edits. */
export function ProfileScreen() {
  const session = useAtomValue(sessionServicesProvider);
  if (session === null) return <View testID="profile-empty" style={{ flex: 1 }} />;
  // A new account builds the page anew, with its own subscription and flags.
  return <OwnProfile key={session.userId} session={session} />;
}

type Editing = { kind: 'name' } | { kind: 'text'; field: ProfileTextField } | null;

function OwnProfile(props: { session: SessionServices }) {
  const { session } = props;
  const l10n = useL10n();
  const theme = useQuillora();
  const store = useStore();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  const { bar, show } = useTransientBar(insets.bottom + 8);
  const avatar = useChangeOwnAvatar(store);
  const profile = useWatched(ownProfileWatch, session.userId);
  const [editing, setEditing] = useState<Editing>(null);
  const [badgeBusy, setBadgeBusy] = useState(false);

  // A change the service announces for this user brings the whole own profile in again; a failure is
  // of no interest here, as the next announcement or visit reads it again.
  useEffect(() => {
    const subscription = session.chat.profileUpdates.subscribe((userId) => {
      if (userId === session.userId) session.profile.refresh().catch(() => undefined);
    });
    return () => subscription.unsubscribe();
  }, [session]);

  const failed = (e: unknown) => {
    if (!(e instanceof Exception)) throw e;
    if (mounted.current) show(describeError(l10n, e), 'profile-failed');
  };

  const send = (changes: ProfileChanges) => {
    session.profile.updateProfile(changes).catch(failed);
  };

  const retry = () => {
    session.profile.refresh().catch(failed);
  };

  const setBadge = async (badgeId: string, visible: boolean) => {
    setBadgeBusy(true);
    try {
      await session.profile.setBadgeVisible(badgeId, { visible });
    } catch (e) {
      failed(e);
    } finally {
      if (mounted.current) setBadgeBusy(false);
    }
  };

  const specs: Record<ProfileTextField, TextDialogSpec> = {
    displayName: {
      title: l10n.profileDisplayName,
      hint: l10n.profileDisplayName,
      fieldTestID: 'display-name-field',
      saveTestID: 'display-name-save',
      limit: displayNameLimit,
      explanation: l10n.profileDisplayNameExplain,
    },
    statusMessage: {
      title: l10n.profileChangeStatus,
      hint: l10n.profileStatusHint,
      fieldTestID: 'status-field',
      saveTestID: 'status-save',
      limit: statusLimit,
    },
    bio: {
      title: l10n.profileChangeBio,
      hint: l10n.profileBioHint,
      fieldTestID: 'bio-field',
      saveTestID: 'bio-save',
      limit: bioLimit,
      multiline: true,
    },
  };

  let dialog = null;
  if (editing !== null && profile.kind === 'user') {
    const user = profile.user;
    const close = () => setEditing(null);
    if (editing.kind === 'name') {
      dialog = (
        <ProfileNameDialog
          first={user.firstName}
          last={user.lastName}
          onCancel={close}
          onSave={(first, last) => {
            close();
            const changes = nameChange(first, last);
            if (changes === null) show(l10n.profileNameIncomplete, 'profile-name-incomplete');
            else send(changes);
          }}
        />
      );
    } else {
      const field = editing.field;
      const stored = user[field];
      dialog = (
        <ProfileTextDialog
          spec={specs[field]}
          initial={stored}
          onCancel={close}
          onSave={(typed) => {
            close();
            const changes = textChange(field, stored, typed);
            if (changes !== null) send(changes);
          }}
        />
      );
    }
  }

  const changeAvatar = () => void avatar.run(session);
  const openHeader = () => router.push(Routes.profileHeader);

  let body;
  if (profile.kind === 'waiting') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={theme.palette.accent} />
      </View>
    );
  } else if (profile.kind === 'missing') {
    body = (
      <View testID="profile-load-failed" style={styles.centre}>
        <Text style={[theme.text.bodyMedium, styles.centred]}>{l10n.profileLoadFailed}</Text>
        <Button variant="text" testID="profile-retry" label={l10n.tryAgain} onPress={retry} />
      </View>
    );
  } else {
    const user = profile.user;
    const badges = user.badges.filter((b): b is SupportBadge & { id: string } => b.id !== null);
    const fullName = fullNameOf(user);
    body = (
      <View testID="profile-page" style={styles.list}>
        <ProfileHeaderBlock
          headerMediaId={user.headerMediaId}
          session={session}
          onTap={openHeader}
          avatar={<AvatarButton user={user} onPress={changeAvatar} />}
        />
        <View style={styles.hero}>
          <CenteredVerifiedName
            testID="profile-name"
            name={shownNameOf(user)}
            style={theme.text.headlineSmall}
            verified={user.isVerified}
          />
        </View>
        <Text style={[theme.text.bodySmall, styles.centred, { color: theme.palette.textSecondary }]}>
          @{user.username}
        </Text>
        <BadgeBox badges={user.badges} />
        {user.statusMessage !== '' && (
          <Text
            testID="profile-hero-status"
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[theme.text.bodyMedium, styles.centred, styles.status]}
          >
            {user.statusMessage}
          </Text>
        )}
        <SettingsSectionTitle text={l10n.profileSection} />
        <SettingsCard>
          <ListRow
            testID="profile-display-name"
            title={l10n.profileDisplayName}
            subtitle={user.displayName !== '' ? user.displayName : l10n.profileDisplayNameNone}
            chevron
            onPress={() => setEditing({ kind: 'text', field: 'displayName' })}
          />
          <SettingsCardText text={l10n.profileDisplayNameExplain} />
          <ListRow
            testID="profile-status"
            title={l10n.profileChangeStatus}
            subtitle={user.statusMessage !== '' ? user.statusMessage : l10n.profileNoStatus}
            chevron
            onPress={() => setEditing({ kind: 'text', field: 'statusMessage' })}
          />
          <ListRow
            testID="profile-bio"
            title={l10n.profileChangeBio}
            subtitle={user.bio !== '' ? user.bio : l10n.profileNoBio}
            chevron
            onPress={() => setEditing({ kind: 'text', field: 'bio' })}
          />
        </SettingsCard>
        {badges.length > 0 && (
          <View testID="profile-badges-title">
            <SettingsSectionTitle text={l10n.profileBadgesSection} />
          </View>
        )}
        {badges.length > 0 && (
          <View testID="profile-badges">
            <SettingsCard>
              {badges.map((badge) => (
                <BadgeVisibilityTile
                  key={badge.id}
                  badgeId={badge.id}
                  badge={badge}
                  busy={badgeBusy}
                  keyPrefix="profile-badge-toggle-"
                  switchTestID={`profile-badge-switch-${badge.id}`}
                  onChange={(visible) => void setBadge(badge.id, visible)}
                />
              ))}
            </SettingsCard>
          </View>
        )}
        <SettingsSectionTitle text={l10n.profilePhotosSection} />
        <SettingsCard>
          <ListRow
            testID="profile-change-avatar"
            title={l10n.profileChangePhoto}
            chevron
            onPress={changeAvatar}
          />
          <ListRow
            testID="profile-change-header"
            title={user.headerMediaId === null ? l10n.profileAddHeader : l10n.profileChangeHeader}
            chevron
            onPress={openHeader}
          />
        </SettingsCard>
        <SettingsSectionTitle text={l10n.profileUsernameSection} />
        <SettingsCard>
          <ListRow
            testID="profile-username"
            title={`@${user.username}`}
            chevron
            onPress={() => router.push(Routes.profileUsername)}
          />
        </SettingsCard>
        <SettingsSectionTitle text={l10n.profileNameSection} />
        <SettingsCard>
          <ListRow
            testID="profile-real-name"
            title={fullName !== '' ? fullName : user.username}
            chevron
            onPress={() => setEditing({ kind: 'name' })}
          />
          <SettingsCardText text={l10n.profileNameExplain} />
        </SettingsCard>
        <View style={styles.end} />
      </View>
    );
  }

  return (
    <SettingsPageScaffold
      title={l10n.settingsTitle}
      scroll={profile.kind === 'user'}
      overlay={
        <>
          {dialog}
          {avatar.view}
          {bar}
        </>
      }
    >
      {body}
    </SettingsPageScaffold>
  );
}

/** The own avatar on the banner's edge: a circle of radius 44 that starts the avatar change. */
function AvatarButton(props: { user: User; onPress: () => void }) {
  const l10n = useL10n();
  const { user } = props;
  const summary = new UserSummary({
    id: user.id,
    username: user.username,
    firstName: user.firstName,
    lastName: user.lastName,
    avatarMediaId: user.avatarMediaId,
  });
  return (
    <Pressable
      testID="profile-avatar"
      accessibilityRole="button"
      accessibilityLabel={l10n.profileChangePhoto}
      // The browser shows the label as the avatar's tooltip.
      {...{ title: l10n.profileChangePhoto }}
      onPress={props.onPress}
      style={styles.avatarTap}
    >
      <ProfileAvatarRing>
        <AvatarCircle key={user.avatarMediaId ?? ''} user={summary} radius={44} />
      </ProfileAvatarRing>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  list: { paddingBottom: 24 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  centred: { textAlign: 'center' },
  hero: { paddingHorizontal: 16, marginTop: 8, alignItems: 'center' },
  status: { paddingHorizontal: 16, marginTop: 8 },
  avatarTap: { borderRadius: 48 },
  end: { height: 24 },
});
