/*
 * Builds a community's page from two reads: the community's own row and the conversation list.
 * CommunityScreen reads both and hands the same list to CommunityConversations and PendingLinks,
 * which each split it with communityConversations and draw their own part. While the community row
 * is null, only the top bar and the overlay are drawn. A tap leads to a route or dialog, except
 * for "Link again", which runs a mutation whose known errors end up in the page context's bar.
 */
import { isException } from '@quillora/core';
import type { CommunityRow, ConversationItem } from '@quillora/core';
import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import { ConversationTile, useDetailCanGoBack } from '@/features/chats';
import { Button, Icon, IconButton } from '@/kit';
import { GroupAvatar } from '@/widgets';
import { describeError, useL10n } from '@/l10n';
import { Routes } from '@/routing/routes';
import { useIsWide, useQuillora } from '@/theme';
import { showCommunitySubjectDialog } from '../components/subject-dialog';
import { useRetryCommunityLink } from '../state/group-writes';
import { usePageContext } from '../components/page-context';
import type { PageContext } from '../components/page-context';
import { communityWatch } from '../state/watches';
import { useConversationList, useSessionWatch } from '@/stores/session-watch';

/** The conversations of a community as the page lists them: its channel first, then its groups. */
export function communityConversations(
  list: readonly ConversationItem[],
  communityId: string,
): { channels: ConversationItem[]; groups: ConversationItem[]; pending: ConversationItem[] } {
  // Linked and waiting groups are told apart by two fields. With A {communityId: 'x',
  // isAnnouncement: true}, B {communityId: 'x', isAnnouncement: false} and C {communityId: null,
  // pendingCommunityId: 'x'}, asking for 'x' gives channels [A], groups [B], pending [C].
  const inside = list.filter((c) => c.communityId === communityId);
  // Pending is filtered from the full list, because a waiting group need not have this communityId
  // yet and would be lost from "inside". Each filter keeps the order of the list it is given.
  return {
    channels: inside.filter((c) => c.isAnnouncement),
    groups: inside.filter((c) => !c.isAnnouncement),
    pending: list.filter((c) => c.pendingCommunityId === communityId),
  };
}

/** The page of one community: its header, its channel and groups, and the groups waiting for a link. */
export function CommunityScreen(props: { communityId: string }) {
  const session = useAtomValue(sessionServicesProvider);
  const l10n = useL10n();
  const theme = useQuillora();
  const { palette } = theme;
  const insets = useSafeAreaInsets();
  const wide = useIsWide();
  const canGoBack = useDetailCanGoBack();
  const { ctx, overlay } = usePageContext();
  const { communityId } = props;
  const community = useSessionWatch(communityWatch, communityId);
  // A list that is not there yet counts as empty, so both child sections draw no rows.
  const list = useConversationList() ?? [];
  // This return has to stay below the hooks above, since React needs the same hooks in the same
  // order on every render. Past it, session is known to be set, which session.userId below relies
  // on.
  if (session === null) return <View style={styles.fill} />;
  const openInfo = () => {
    // A wide layout opens a dialog over the page, a narrow one moves to the info route. The
    // dialog's result is not awaited.
    if (wide) void showCommunitySubjectDialog(ctx, communityId);
    else router.push(Routes.communityInfo(communityId));
  };
  // A narrow layout always gets the back button; a wide one only when the detail pane has
  // something to go back to. So wide with canGoBack false gives no button.
  const back = !wide || canGoBack;
  // The bar's height includes its top padding, so the inset is added to both: an inset of 24 gives
  // a bar of 80 with 56 left for the buttons. The empty flexible view between the buttons keeps
  // the info button at the far end even when there is no back button.
  return (
    <View
      testID={`community-${communityId}`}
      style={[styles.fill, { backgroundColor: theme.pageBackground }]}
    >
      <View
        style={[
          styles.bar,
          { paddingTop: insets.top, height: 56 + insets.top, backgroundColor: palette.surfaceAlt },
        ]}
      >
        {back && (
          <IconButton
            testID="community-back"
            icon="arrow-back"
            label={l10n.back}
            color={palette.text}
            onPress={() => (router.canGoBack() ? router.back() : router.replace(Routes.chats))}
            style={styles.barStart}
          />
        )}
        <View style={styles.fill} />
        {community !== null && (
          <IconButton
            testID="community-info-open"
            icon="info-outline"
            label={l10n.communityTitle}
            color={palette.text}
            onPress={openInfo}
            style={styles.barEnd}
          />
        )}
      </View>
      {community !== null && (
        <ScrollView contentContainerStyle={styles.list}>
          <CommunityHeaderBlock community={community} onPress={openInfo} />
          <CommunityConversations list={list} communityId={communityId} selfId={session.userId} />
          <PendingLinks ctx={ctx} list={list} communityId={communityId} communityName={community.name} />
        </ScrollView>
      )}
      {overlay}
    </View>
  );
}

/**
 * The whole block is one button and gets the same handler as the info icon in the bar, so both
 * ways in behave alike on wide and narrow layouts.
 */
function CommunityHeaderBlock(props: { community: CommunityRow; onPress: () => void }) {
  const l10n = useL10n();
  const theme = useQuillora();
  const { palette } = theme;
  const c = props.community;
  return (
    <Pressable
      testID="community-info-block"
      accessibilityRole="button"
      onPress={props.onPress}
      style={[styles.header, { backgroundColor: palette.surfaceAlt, borderBottomColor: palette.outline }]}
    >
      <GroupAvatar name={c.name} avatarMediaId={c.avatarMediaId} radius={32} community />
      <View style={styles.fill}>
        <Text
          testID="community-name-title"
          numberOfLines={2}
          ellipsizeMode="tail"
          style={[theme.text.headlineSmall, { fontWeight: '700' }]}
        >
          {c.name}
        </Text>
        <Text
          testID="community-name-subtitle"
          style={[theme.text.bodyMedium, { color: palette.textSecondary }]}
        >
          {l10n.communityTitle}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * Draws channels without a heading and puts the groups heading in only when at least one group
 * follows, so a community with just its channel shows no empty section.
 */
function CommunityConversations(props: {
  list: readonly ConversationItem[];
  communityId: string;
  selfId: string;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  const { channels, groups } = communityConversations(props.list, props.communityId);
  // Shared by both lists. A conversation is either an announcement or not, so no row is drawn in
  // both.
  const row = (c: ConversationItem) => (
    <View key={c.id} testID={`community-conversation-${c.id}`}>
      <ConversationTile
        conversation={c}
        selfId={props.selfId}
        onPress={() => router.push(Routes.conversation(c.id))}
      />
    </View>
  );
  return (
    <>
      {channels.map(row)}
      {groups.length > 0 && (
        <Text
          testID="community-groups-header"
          accessibilityRole="header"
          style={[theme.text.titleMedium, styles.groupsHeader, { color: theme.palette.textSecondary }]}
        >
          {l10n.communityGroupsHeader}
        </Text>
      )}
      {groups.map(row)}
    </>
  );
}

/**
 * Success needs no handling here: a row goes away once the list passed in no longer names this
 * community as the group's pendingCommunityId.
 */
function PendingLinks(props: {
  ctx: PageContext;
  list: readonly ConversationItem[];
  communityId: string;
  communityName: string;
}) {
  const { ctx, communityId } = props;
  const l10n = useL10n();
  const theme = useQuillora();
  const { palette } = theme;
  // One retry at a time on this page: every "Link again" is off while one runs.
  const linking = useRetryCommunityLink();
  // Taken from the one mutation that all rows share, so a retry on one row turns off the button on
  // every row.
  const retrying = linking.isPending;
  const { pending } = communityConversations(props.list, communityId);
  const retry = (conversationId: string) => {
    if (retrying) return;
    linking.mutate(
      { communityId, conversationId },
      {
        onError: (e) => {
          // Only errors that isException recognises are turned into a message for the bar.
          // Anything else is thrown on, so a programming error does not pass as a failed link.
          if (!isException(e)) throw e;
          ctx.showBar(describeError(l10n, e));
        },
      },
    );
  };
  // A null onPress is what turns the button off while a retry runs. A group without a name falls
  // back to the localised text for unnamed groups.
  return (
    <>
      {pending.map((c) => (
        <View key={c.id} testID={`community-pending-${c.id}`} style={styles.pending}>
          <Icon name="link-off" size={24} color={palette.danger} />
          <View style={styles.fill}>
            <Text numberOfLines={1} style={theme.text.bodyLarge}>
              {c.name ?? l10n.unnamedGroup}
            </Text>
            <Text style={[theme.text.bodySmall, { color: palette.textSecondary }]}>
              {l10n.groupPendingLink(props.communityName)}
            </Text>
          </View>
          <Button
            variant="text"
            size="regular"
            testID="community-retry-link"
            label={l10n.groupLinkAgain}
            onPress={retrying ? null : () => retry(c.id)}
          />
        </View>
      ))}
    </>
  );
}

/**
 * The fill style serves the page root, the spacer in the bar and the text columns that take the
 * width left beside an icon or avatar.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center' },
  barStart: { marginLeft: 4 },
  barEnd: { marginRight: 4 },
  list: { paddingBottom: 32 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 16,
    borderBottomWidth: 1,
  },
  groupsHeader: { fontWeight: '600', paddingHorizontal: 16, paddingTop: 20, paddingBottom: 8 },
  pending: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 8,
  },
});
