/*
 * Shows one community as a full page: its header, the encryption notice of its announcement
 * channel and its members. The screen owns the page context, the writes and the community watch,
 * and hands them to a body that is mounted only while the community is there. The frame with the
 * title and the way back stays when the community becomes null. Admin rights are worked out from
 * the watched row, so the controls change with the role.
 */
import type { CommunityRow } from '@quillora/core';
import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import { ConversationEncryptionNotice } from '@/features/encryption';
import { Action } from '@/kit';
import { SettingsPageScaffold } from '@/widgets';
import { useL10n } from '@/l10n';
import { Routes } from '@/routing/routes';
import type { SessionServices } from '@/session/session-services';
import { useQuillora } from '@/theme';
import { CommunityActionsMenu } from '../components/community-actions-menu';
import { CommunityInfoHeader, CommunityMembersList, isCommunityAdmin } from '../components/community-parts';
import { addCommunityMembers, communityChangeAvatar, communityMemberMenu } from '../components/community-ops';
import { usePageContext } from '../components/page-context';
import type { PageContext } from '../components/page-context';
import { communityMembersWatch, communityWatch } from '../state/watches';
import { useCommunityWrites } from '../state/community-writes';
import type { CommunityWrites } from '../state/community-writes';
import { useSessionWatch } from '@/stores/session-watch';

/** A community's information: its picture, name, description, the own role and the members. */
export function CommunityInfoScreen(props: { communityId: string }) {
  const session = useAtomValue(sessionServicesProvider);
  const l10n = useL10n();
  const { ctx, overlay } = usePageContext();
  // Held by the page, which stays when the community goes under a leave or a delete that must be heard.
  const writes = useCommunityWrites();
  const community = useSessionWatch(communityWatch, props.communityId);
  if (session === null) return null;
  // A community that is not there counts as one without admin rights; the value is used only where
  // the community is present.
  const admin = community !== null && isCommunityAdmin(community);
  // `scroll={false}` leaves scrolling to the body's own `ScrollView`. When there is no history to
  // go back to, the back button replaces this page by the community's page.
  return (
    <SettingsPageScaffold
      title={l10n.communityTitle}
      scroll={false}
      plain
      onBack={() =>
        router.canGoBack() ? router.back() : router.replace(Routes.community(props.communityId))
      }
      actions={
        community !== null ? (
          <CommunityActionsMenu
            ctx={ctx}
            writes={writes}
            communityId={props.communityId}
            community={community}
            admin={admin}
          />
        ) : null
      }
      overlay={overlay}
    >
      {community !== null && (
        <CommunityInfoBody ctx={ctx} writes={writes} session={session} community={community} />
      )}
    </SettingsPageScaffold>
  );
}

/**
 * Separate from the screen so that the members watch starts with a community at hand; a hook could
 * not be placed after a null check in the screen itself.
 */
function CommunityInfoBody(props: {
  ctx: PageContext;
  writes: CommunityWrites;
  session: SessionServices;
  community: CommunityRow;
}) {
  const { ctx, writes, session, community } = props;
  const members = useSessionWatch(communityMembersWatch, community.id) ?? [];
  const l10n = useL10n();
  const theme = useQuillora();
  const admin = isCommunityAdmin(community);
  const id = community.id;
  // For a member the photo callback is null, the add row is absent and `onTap` is undefined, so
  // the same layout serves both roles.
  return (
    <ScrollView testID="community-info-list" contentContainerStyle={styles.list}>
      <CommunityInfoHeader
        community={community}
        onChangePhoto={admin ? () => void communityChangeAvatar(ctx, writes, id) : null}
      />
      <View style={styles.notice}>
        <ConversationEncryptionNotice
          services={session}
          conversationId={community.announcementConversationId}
          community
        />
      </View>
      <View style={[styles.divider, { backgroundColor: theme.palette.outline }]} />
      <Text accessibilityRole="header" style={[theme.text.labelLarge, styles.membersHeader]}>
        {l10n.groupMembersHeader}
      </Text>
      {admin && (
        <Action
          icon="person-add"
          tone="accent"
          label={l10n.communityAddMember}
          testID="community-add-member"
          onPress={() => void addCommunityMembers(ctx, writes, id, members)}
        />
      )}
      <CommunityMembersList
        communityId={id}
        session={session}
        onTap={
          admin
            ? (m) => {
                // An admin's own row does nothing when tapped; leaving goes through the actions
                // menu.
                if (m.user.id !== session.userId) void communityMemberMenu(ctx, writes, id, m);
              }
            : undefined
        }
      />
    </ScrollView>
  );
}

/**
 * The list is centred and at most 640 wide, so rows do not stretch across a large window.
 */
const styles = StyleSheet.create({
  list: { paddingBottom: 32, width: '100%', maxWidth: 640, alignSelf: 'center' },
  notice: { paddingHorizontal: 24, paddingTop: 8 },
  divider: { height: 1, marginTop: 16 },
  membersHeader: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 4 },
});
