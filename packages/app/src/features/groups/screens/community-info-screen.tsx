import type { CommunityRow } from '@quillora/core';
import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import { ConversationEncryptionNotice } from '@/features/encryption';
import { SettingsPageScaffold } from '@/kit/settings-frame';
import { useL10n } from '@/l10n';
import { Routes } from '@/routing/routes';
import type { SessionServices } from '@/session/session-services';
import { useWatched } from '@/stores/watched';
import { useQuillora } from '@/theme';
import { CommunityActionsMenu } from '../components/community-actions-menu';
import { CommunityInfoHeader, CommunityMembersList, isCommunityAdmin } from '../components/community-parts';
import { Action } from '@/kit/action';
import { addCommunityMembers, communityChangeAvatar, communityMemberMenu } from '../components/community-ops';
import { usePageContext } from '../components/page-context';
import type { PageContext } from '../components/page-context';
import { communityWatch } from '../state/watches';

/** A community's information: its picture, name, description, the own role and the members. */
export function CommunityInfoScreen(props: { communityId: string }) {
  const session = useAtomValue(sessionServicesProvider);
  const l10n = useL10n();
  const { ctx, overlay } = usePageContext();
  const community = useWatched(communityWatch, props.communityId);
  if (session === null) return null;
  const admin = community !== null && isCommunityAdmin(community);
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
            communityId={props.communityId}
            community={community}
            admin={admin}
          />
        ) : null
      }
      overlay={overlay}
    >
      {community !== null && <CommunityInfoBody ctx={ctx} session={session} community={community} />}
    </SettingsPageScaffold>
  );
}

function CommunityInfoBody(props: { ctx: PageContext; session: SessionServices; community: CommunityRow }) {
  const { ctx, session, community } = props;
  const l10n = useL10n();
  const theme = useQuillora();
  const admin = isCommunityAdmin(community);
  const id = community.id;
  return (
    <ScrollView testID="community-info-list" contentContainerStyle={styles.list}>
      <CommunityInfoHeader
        community={community}
        onChangePhoto={admin ? () => void communityChangeAvatar(ctx, session, id) : null}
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
          onPress={() => void addCommunityMembers(ctx, session, id)}
        />
      )}
      <CommunityMembersList
        communityId={id}
        session={session}
        onTap={
          admin
            ? (m) => {
                if (m.user.id !== session.userId) void communityMemberMenu(ctx, session, id, m);
              }
            : undefined
        }
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { paddingBottom: 32, width: '100%', maxWidth: 640, alignSelf: 'center' },
  notice: { paddingHorizontal: 24, paddingTop: 8 },
  divider: { height: 1, marginTop: 16 },
  membersHeader: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 4 },
});
