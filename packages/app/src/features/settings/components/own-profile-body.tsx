/*
 * Renders the signed-in user's own profile from the user object it is given and reports each wish
 * to change something through callbacks. It holds no state: the page above decides what an edit
 * opens, and a changed user comes back as new props. The upper part shows the profile as a whole,
 * and the cards below repeat its fields as tappable rows, with a placeholder or a fallback where a
 * field is empty. The username is the exception among the edits, as its row navigates to a route
 * of its own.
 */
import type { SupportBadge, User } from '@quillora/core';
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { BadgeVisibilityTile } from '@/features/support';
import { ListRow, SettingsCard, SettingsCardText, SettingsSectionTitle } from '@/kit';
import {
  AvatarCircle,
  BadgeBox,
  CenteredVerifiedName,
  ProfileAvatarRing,
  ProfileHeaderBlock,
} from '@/widgets';
import { useL10n } from '@/l10n';
import { Routes } from '@/routing/routes';
import type { SessionServices } from '@/session/session-services';
import { useQuillora } from '@/theme';
import { fullNameOf, shownNameOf } from '../state/profile-edits';
import type { ProfileTextField } from '../state/profile-edits';

/** What the own profile page edits: the name, or one of its text fields. */
export type ProfileEditing = { kind: 'name' } | { kind: 'text'; field: ProfileTextField };

/**
 * The own profile once it is there: the banner with the avatar, the name, handle, badges and status as
 * others see them, and a row for each part the user edits.
 */
export function OwnProfileBody(props: {
  session: SessionServices;
  user: User;
  /**
   * Applies to the whole list: while it is true, each badge tile is told it is busy, not only the
   * one that was switched.
   */
  badgeBusy: boolean;
  /**
   * Carries which editor to open and not a new value; the text kinds also name the field, for
   * example kind text with field bio.
   */
  onEdit: (editing: ProfileEditing) => void;
  onChangeAvatar: () => void;
  /**
   * Fired by a tap on the banner as well as by the header row in the photos card, so it has to
   * handle a user who has no header yet.
   */
  onOpenHeader: () => void;
  /**
   * Receives the wanted visibility, not the current one; the tile keeps showing what the user
   * object says until new props arrive.
   */
  onBadge: (badgeId: string, visible: boolean) => void;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  const { user } = props;
  // Only a badge with an id can be switched, since the id is what onBadge reports. The type guard
  // tells TypeScript that id is no longer null, which the tiles below depend on. With three badges
  // of which one has no id, the badge box receives three and the card shows two tiles; with no ids
  // at all, the section title disappears along with the card.
  const badges = user.badges.filter((b): b is SupportBadge & { id: string } => b.id !== null);
  // Empty when the user has no name filled in; the real-name row then shows the username, so that
  // it never has a blank title.
  const fullName = fullNameOf(user);
  // Text fields count as unset when they are the empty string, while the header image is unset
  // when its id is null, so the two need different checks. An empty status is left out under the
  // name, but its row in the card stays with a placeholder, because that row is the way to set
  // one.
  return (
    <View testID="profile-page" style={styles.list}>
      <ProfileHeaderBlock
        headerMediaId={user.headerMediaId}
        session={props.session}
        onTap={props.onOpenHeader}
        avatar={<AvatarButton user={user} onPress={props.onChangeAvatar} />}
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
          onPress={() => props.onEdit({ kind: 'text', field: 'displayName' })}
        />
        <SettingsCardText text={l10n.profileDisplayNameExplain} />
        <ListRow
          testID="profile-status"
          title={l10n.profileChangeStatus}
          subtitle={user.statusMessage !== '' ? user.statusMessage : l10n.profileNoStatus}
          chevron
          onPress={() => props.onEdit({ kind: 'text', field: 'statusMessage' })}
        />
        <ListRow
          testID="profile-bio"
          title={l10n.profileChangeBio}
          subtitle={user.bio !== '' ? user.bio : l10n.profileNoBio}
          chevron
          onPress={() => props.onEdit({ kind: 'text', field: 'bio' })}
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
                busy={props.badgeBusy}
                keyPrefix="profile-badge-toggle-"
                switchTestID={`profile-badge-switch-${badge.id}`}
                onChange={(visible) => props.onBadge(badge.id, visible)}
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
          onPress={props.onChangeAvatar}
        />
        <ListRow
          testID="profile-change-header"
          title={user.headerMediaId === null ? l10n.profileAddHeader : l10n.profileChangeHeader}
          chevron
          onPress={props.onOpenHeader}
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
          onPress={() => props.onEdit({ kind: 'name' })}
        />
        <SettingsCardText text={l10n.profileNameExplain} />
      </SettingsCard>
      <View style={styles.end} />
    </View>
  );
}

/** The own avatar on the banner's edge: a circle of radius 44 that starts the avatar change. */
function AvatarButton(props: { user: User; onPress: () => void }) {
  const l10n = useL10n();
  // The avatar circle is keyed by its media id, so a new picture mounts a fresh circle and nothing
  // the old one held in state carries over. A user without an avatar gets a constant key, and the
  // circle then stays mounted across renders.
  const { user } = props;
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
        <AvatarCircle key={user.avatarMediaId ?? ''} user={user.summary} radius={44} />
      </ProfileAvatarRing>
    </Pressable>
  );
}

/**
 * The tap area has a corner radius of 48, a little more than the avatar's 44, because the ring is
 * drawn around the picture inside it. The hero block is centred by alignment, while the handle and
 * status are centred as text.
 */
const styles = StyleSheet.create({
  list: { paddingBottom: 24 },
  centred: { textAlign: 'center' },
  hero: { paddingHorizontal: 16, marginTop: 8, alignItems: 'center' },
  status: { paddingHorizontal: 16, marginTop: 8 },
  avatarTap: { borderRadius: 48 },
  end: { height: 24 },
});
