/*
 * Draws a group's settings page in two layers: the outer screen reads the session, the
 * conversation list and the member list, and the body receives them as props. Group data is not
 * copied into local state here, so what the page shows follows the watches. One page context and
 * one set of writes are made at the top and passed down, so the header, the member menus and the
 * leave flow share them. A group still waiting for its community also gets a banner that runs its
 * own mutation and uses the shared context to report an error.
 */
import { isException } from '@quillora/core';
import type { ConversationItem, GroupMember } from '@quillora/core';
import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import { ConversationEncryptionNotice } from '@/features/encryption';
import { DisappearTimerTile } from '@/features/people';
import { BubblesTile, WallpaperTile } from '@/features/looks';
import { Action, Button, Icon, SettingsCard } from '@/kit';
import { SettingsPageScaffold } from '@/widgets';
import { describeError, useL10n } from '@/l10n';
import { Routes } from '@/routing/routes';
import type { SessionServices } from '@/session/session-services';
import { useQuillora } from '@/theme';
import { MemberRow, MoreButton, canManage } from '../components/group-parts';
import {
  ManagedGroupHeader,
  groupAddMembers,
  groupLeaveFlow,
  groupMemberMenu,
  leaveToChats,
} from '../components/group-ops';
import { useFetchedMembers, useGroupWrites, useRetryCommunityLink } from '../state/group-writes';
import type { GroupWrites } from '../state/group-writes';
import { usePageContext } from '../components/page-context';
import type { PageContext } from '../components/page-context';
import { communityWatch, groupMembersWatch } from '../state/watches';
import { useConversationList, useSessionWatch } from '@/stores/session-watch';

/** The page of one group: its picture, name, members and settings, and what its admins may change. */
export function GroupInfoScreen(props: { conversationId: string }) {
  const session = useAtomValue(sessionServicesProvider);
  const l10n = useL10n();
  const { ctx, overlay } = usePageContext();
  const writes = useGroupWrites();
  const list = useConversationList();
  // The fallback gives the body an empty list while the watch has no value, so the page can draw
  // its header and settings before the members are there.
  const members = useSessionWatch(groupMembersWatch, props.conversationId) ?? [];
  const { conversationId } = props;
  // The return value is not used: the rows come from the watch above, not from this call.
  useFetchedMembers(conversationId);
  // This return has to stay below the hooks. React needs the same hooks in the same order on every
  // render, so returning earlier would change their number once a session appears.
  if (session === null) return null;
  // Null covers two cases: the list has no value yet, or it holds no conversation with this id. In
  // both, the page shows its title and back button with an empty body.
  const conversation = list?.find((c) => c.id === conversationId) ?? null;
  // Scrolling is turned off in the scaffold because the body brings its own ScrollView. When there
  // is no page to go back to, for example after opening this route directly, back replaces the
  // page with the conversation.
  return (
    <SettingsPageScaffold
      title={l10n.groupInfoTitle}
      scroll={false}
      plain
      onBack={() =>
        router.canGoBack() ? router.back() : router.replace(Routes.conversation(conversationId))
      }
      overlay={overlay}
    >
      {conversation !== null && (
        <GroupInfoBody
          ctx={ctx}
          writes={writes}
          session={session}
          conversation={conversation}
          members={members}
        />
      )}
    </SettingsPageScaffold>
  );
}

/**
 * Takes a session and a conversation that the caller has already checked for null, so nothing
 * below tests them again.
 */
function GroupInfoBody(props: {
  ctx: PageContext;
  writes: GroupWrites;
  session: SessionServices;
  conversation: ConversationItem;
  members: readonly GroupMember[];
}) {
  const { ctx, writes, session, conversation: c, members } = props;
  const l10n = useL10n();
  const theme = useQuillora();
  const { palette } = theme;
  // Decides both the "add members" action and the menus on the member rows.
  const manage = canManage(c);
  // Leaves the page only when the flow answers true; any other answer keeps the user here with the
  // group unchanged on screen.
  const leave = async () => {
    if (await groupLeaveFlow(ctx, writes, c.id)) leaveToChats(ctx);
  };
  // A group the user has left can still be opened: the notice appears, the timer stops being
  // editable, the wallpaper and bubble tiles cannot be opened, and the leave action goes away. The
  // community button and the pending banner depend on separate ids, so neither condition implies
  // the other. The empty-string fallback in the button's handler is there for the type, since the
  // button is drawn only for a non-null id.
  return (
    <ScrollView testID="group-info-list" contentContainerStyle={styles.list}>
      <ManagedGroupHeader ctx={ctx} writes={writes} conversation={c} members={members} />
      <View style={styles.notice}>
        <ConversationEncryptionNotice services={session} conversationId={c.id} community={false} />
      </View>
      {c.communityId !== null && (
        <View style={styles.centre}>
          <Button
            variant="text"
            size="regular"
            icon="campaign"
            testID="group-community-link"
            label={c.communityName ?? l10n.groupCommunityFallback}
            onPress={() => router.push(Routes.community(c.communityId ?? ''))}
          />
        </View>
      )}
      {c.pendingCommunityId !== null && (
        <PendingLinkBanner ctx={ctx} conversationId={c.id} communityId={c.pendingCommunityId} />
      )}
      {c.hasLeft && (
        <Text
          testID="group-left-notice"
          style={[theme.text.bodyMedium, styles.leftNotice, { color: palette.textTertiary }]}
        >
          {l10n.groupLeftNotice}
        </Text>
      )}
      <SettingsCard>
        <DisappearTimerTile conversationId={c.id} seconds={c.disappearAfter} editable={!c.hasLeft} />
        <WallpaperTile
          conversationId={c.id}
          wallpaper={c.wallpaper}
          pattern={c.wallpaperPattern}
          mediaId={c.wallpaperMediaId}
          canOpen={!c.hasLeft}
        />
        <BubblesTile
          conversationId={c.id}
          bubbleSet={c.bubbleSet}
          glow={c.bubbleGlow}
          color={c.bubbleColor}
          canOpen={!c.hasLeft}
        />
      </SettingsCard>
      <Text accessibilityRole="header" style={[theme.text.labelLarge, styles.membersHeader]}>
        {l10n.groupMembersHeader}
      </Text>
      {manage && (
        <Action
          icon="person-add"
          tone="accent"
          label={l10n.groupAddMembers}
          testID="group-add-members"
          onPress={() => void groupAddMembers(ctx, writes, c.id, new Set(members.map((m) => m.user.id)))}
        />
      )}
      {members.map((m) => {
        // Null stands for "no menu" and turns off both the press on the row and the button at its
        // end. In a group of three, someone who can manage it gets menus on the two other rows and
        // none on their own, which leaves the group through the action below instead.
        const menu =
          manage && m.user.id !== session.userId ? () => void groupMemberMenu(ctx, writes, c.id, m) : null;
        return (
          <MemberRow
            key={m.user.id}
            testID={`member-${m.user.id}`}
            user={m.user}
            ownId={session.userId}
            subtitle={m.role === 'admin' ? l10n.groupRoleAdmin : l10n.groupRoleMember}
            radius={18}
            onPress={menu}
            trailing={
              menu !== null ? <MoreButton onPress={menu} testID={`member-manage-${m.user.id}`} /> : null
            }
          />
        );
      })}
      {!c.hasLeft && (
        <Action
          icon="logout"
          label={l10n.groupLeave}
          tone="danger"
          testID="group-leave"
          onPress={() => void leave()}
        />
      )}
    </ScrollView>
  );
}

/** The mark of a group created for a community and not linked yet, with the button that links it. */
function PendingLinkBanner(props: { ctx: PageContext; conversationId: string; communityId: string }) {
  const { ctx, conversationId, communityId } = props;
  const l10n = useL10n();
  const theme = useQuillora();
  // The community may not be known here yet; the banner then uses the general fallback word in
  // place of its name.
  const community = useSessionWatch(communityWatch, communityId);
  const linking = useRetryCommunityLink();
  // There is no success handler: the banner is drawn while the conversation has a pending
  // community id, so it goes away once the list shows that id as null.
  const retry = () =>
    linking.mutate(
      { communityId, conversationId },
      {
        onError: (e) => {
          // Known exceptions become a sentence in the bar; anything else is thrown on, so a
          // programming error is not shown as a failed link.
          if (!isException(e)) throw e;
          ctx.showBar(describeError(l10n, e));
        },
      },
    );
  return (
    <View style={styles.centre}>
      <View style={styles.pendingLine}>
        <Icon name="link-off" size={16} color={theme.palette.danger} />
        <Text
          testID="group-pending-banner"
          style={[theme.text.bodySmall, styles.centredText, { color: theme.palette.danger }]}
        >
          {l10n.groupPendingLink(community?.name ?? l10n.groupCommunityFallback)}
        </Text>
      </View>
      <Button
        variant="text"
        size="regular"
        testID="group-retry-link"
        label={l10n.groupLinkAgain}
        onPress={retry}
      />
    </View>
  );
}

/**
 * The list is a centred column of at most 640: in a window 1000 wide, 180 stays free on each side.
 * The shrink on `centredText` lets a long sentence wrap beside its icon instead of running past
 * the edge.
 */
const styles = StyleSheet.create({
  list: { paddingBottom: 32, width: '100%', maxWidth: 640, alignSelf: 'center' },
  notice: { paddingHorizontal: 24, paddingTop: 8 },
  centre: { alignItems: 'center', paddingHorizontal: 16, paddingTop: 4 },
  pendingLine: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingTop: 8 },
  centredText: { textAlign: 'center', flexShrink: 1 },
  leftNotice: { textAlign: 'center', paddingHorizontal: 24, paddingTop: 12 },
  membersHeader: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 4 },
});
