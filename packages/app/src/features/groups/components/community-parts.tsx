/*
 * Draws the two main parts of a community's info: the header with picture, texts and own role, and
 * the list of members. The header works from the community row it is given, while the list watches
 * the members by community id and renders again as they change. What a tap or a row's end does is
 * left to the caller's callbacks.
 */
import type { CommunityMemberView, CommunityRow } from '@quillora/core';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useL10n } from '@/l10n';
import type { SessionServices } from '@/session/session-services';
import { useQuillora } from '@/theme';
import { GroupAvatar } from '@/widgets';
import { communityMembersWatch } from '../state/watches';
import { ChangeablePicture, MemberRow } from './group-parts';
import { useSessionWatch } from '@/stores/session-watch';

/** Whether the signed-in user administers the community. */
export function isCommunityAdmin(community: CommunityRow): boolean {
  // Any role other than 'admin' counts as a plain member, so the header then shows the member
  // sentence.
  return community.myRole === 'admin';
}

/** The community's picture (a button for admins), name, description and the user's own role. */
export function CommunityInfoHeader(props: { community: CommunityRow; onChangePhoto: (() => void) | null }) {
  const l10n = useL10n();
  const theme = useQuillora();
  const c = props.community;
  // Null and '' are treated alike: the description's Text is left out, and its padding with it.
  const description = c.description ?? '';
  // The header does not check the role for the picture; the caller decides by passing a handler or
  // null. The shape's 40 and the avatar's radius of 40 belong together and must change together.
  return (
    <View style={styles.header}>
      <ChangeablePicture
        onPress={props.onChangePhoto}
        label={l10n.communityChangePhoto}
        testID="community-avatar-change"
        shape={GroupAvatar.communityShape(40)}
      >
        <GroupAvatar name={c.name} avatarMediaId={c.avatarMediaId} radius={40} community />
      </ChangeablePicture>
      <Text testID="community-info-name" style={[theme.text.titleLarge, styles.centred, styles.name]}>
        {c.name}
      </Text>
      {description !== '' && (
        <Text
          testID="community-info-description"
          style={[theme.text.bodyMedium, styles.centred, styles.description]}
        >
          {description}
        </Text>
      )}
      <Text testID="community-own-role" style={[theme.text.bodySmall, styles.centred]}>
        {isCommunityAdmin(c) ? l10n.communityYouAdmin : l10n.communityYouMember}
      </Text>
    </View>
  );
}

/**
 * The live member list of a community, admins first: a tap passes the member to `onTap` when given;
 * the end of a row is what `trailing` gives, else "Admin" for admins.
 */
export function CommunityMembersList(props: {
  communityId: string;
  session: SessionServices;
  onTap?: (member: CommunityMemberView) => void;
  trailing?: (member: CommunityMemberView) => ReactNode | null;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  // Until the watch has a value the list is empty and no row is drawn. Rows keep the watch's
  // order; nothing is sorted here.
  const members = useSessionWatch(communityMembersWatch, props.communityId) ?? [];
  const { onTap, trailing } = props;
  return (
    <>
      {members.map((m) => {
        // Null or undefined from `trailing` falls through to the role label, so returning null for
        // an admin still shows "Admin", while for a member the end stays empty.
        const end =
          trailing?.(m) ??
          (m.role === 'admin' ? (
            <Text style={[theme.text.labelMedium, styles.adminLabel, { color: theme.palette.textSecondary }]}>
              {l10n.groupRoleAdmin}
            </Text>
          ) : null);
        // Keyed by user id, so a row stays with its member when the order changes.
        return (
          <MemberRow
            key={m.user.id}
            testID={`community-member-${m.user.id}`}
            user={m.user}
            ownId=""
            subtitle={null}
            radius={22}
            onPress={onTap === undefined ? null : () => onTap(m)}
            trailing={end}
          />
        );
      })}
    </>
  );
}

/**
 * The header's gap adds to the name's margin: 4 + 8 puts 12 between picture and name.
 */
const styles = StyleSheet.create({
  header: { alignItems: 'center', paddingHorizontal: 16, paddingTop: 16, gap: 4 },
  centred: { textAlign: 'center' },
  name: { marginTop: 8 },
  description: { paddingHorizontal: 16, paddingVertical: 8 },
  adminLabel: { marginRight: 12 },
});
