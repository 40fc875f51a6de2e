import { FlashList } from '@shopify/flash-list';
import type { CommunityRow, ConversationItem } from '@quillora/core';
import { useAtomValue } from 'jotai';
import { useCallback, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { useSharedValue } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import { E2eeLinkBanner } from '@/features/encryption';
import { Icon, KeyboardDismissOnDrag, useReservedHeight } from '@/kit';
import type { IconName } from '@/kit';
import {
  ConnectionBanner,
  EmptyState,
  LargeTitleBar,
  PendingRequestsBadge,
  SearchField,
  TextController,
  useRefreshing,
  useTransientBar,
} from '@/widgets';
import { useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { Routes } from '@/routing/routes';
import { callJournalProvider } from '@/core-providers/call-providers';
import type { SessionServices } from '@/session/session-services';
import { useIsWide, useQuillora } from '@/theme';
import { ArchiveBanner } from '../components/archive-banner';
import { CommunityTile } from '../components/community-tile';
import { useConversationActions } from '../components/conversation-actions';
import type { ShowConversationActions } from '../components/conversation-actions';
import { ConversationTile } from '../components/conversation-tile';
import { HeldWhileCovered } from '../components/held-while-covered';
import { PickConversation } from '../components/pick-conversation';
import {
  entryKeyValue,
  foldIntoRows,
  isCommunityEntry,
  searchQuery,
  searchRows,
} from '../state/chat-entries';
import type { ChatEntry } from '../state/chat-entries';
import { communitiesWatch } from '../state/chat-watches';
import { useGoTo } from '../state/go-to';
import { refreshChats } from '../state/chat-refresh';
import { useConversationList, useSessionWatch } from '@/stores/session-watch';

/**
 * The first page of the Chats tab: the list on a phone; on a wide window, where the tab's frame keeps
 * the list in its column, the empty pane beside it.
 */
export function ChatsScreen() {
  return useIsWide() ? (
    <PickConversation />
  ) : (
    <HeldWhileCovered>
      <ChatsPane />
    </HeldWhileCovered>
  );
}

/** The chat list: the conversations of the signed-in account, live from the database. */
export function ChatsPane() {
  const session = useAtomValue(sessionServicesProvider);
  if (session === null) return null;
  return <ChatsPage key={session.userId} services={session} />;
}

function HeaderButton(props: { icon: IconName; label: string; testID: string; onPress: () => void }) {
  const theme = useQuillora();
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      hitSlop={4}
      style={styles.headerButton}
    >
      <Icon name={props.icon} size={24} color={theme.palette.text} />
    </Pressable>
  );
}

function ChatsPage(props: { services: SessionServices }) {
  const { services } = props;
  const l10n = useL10n();
  const theme = useQuillora();
  const insets = useSafeAreaInsets();
  const reserved = useReservedHeight();
  const goTo = useGoTo();
  const journal = useAtomValue(callJournalProvider);
  const conversations = useConversationList();
  const communities = useSessionWatch(communitiesWatch);
  const [searching, setSearching] = useState(false);
  const [controller] = useState(() => new TextController());
  const text = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.text,
  );
  const query = searching ? searchQuery(text) : '';
  const scrollY = useSharedValue(0);
  const { bar, show } = useTransientBar(reserved + 16);
  const report = useCallback(
    (sentence: string) => {
      show(sentence, 'chats-transient-bar');
    },
    [show],
  );

  const entries = useMemo(
    () => chatEntries(l10n, conversations, communities, query),
    [l10n, conversations, communities, query],
  );
  const { elements, showConversationActions } = useConversationActions({ report });
  const [refreshing, refresh] = useRefreshing(() =>
    refreshChats(l10n, services, report).catch((error: unknown) => {
      journal.note('refreshing the chat list FAILED', { error });
    }),
  );

  const header = searching ? (
    <View style={[styles.searchBar, { paddingTop: insets.top, backgroundColor: theme.pageBackground }]}>
      <View style={styles.searchField}>
        <SearchField
          controller={controller}
          label={l10n.chatsSearchHint}
          hintText={l10n.chatsSearchHint}
          fieldStyle={styles.borderless}
          testID="chats-search-field"
          autoFocus
          closable
          alwaysShowClose
          closeButtonTestID="chats-search-close"
          onClose={() => setSearching(false)}
        />
      </View>
    </View>
  ) : (
    <LargeTitleBar
      title={l10n.chatsTitle}
      scrollY={scrollY}
      actions={[
        <HeaderButton
          key="search"
          icon="search"
          label={l10n.chatsSearch}
          testID="chats-search-open"
          onPress={() => setSearching(true)}
        />,
        <PendingRequestsBadge key="new">
          <HeaderButton
            icon="add"
            label={l10n.chatsNewConversation}
            testID="new-conversation-fab"
            onPress={() => goTo(Routes.newChat)}
          />
        </PendingRequestsBadge>,
      ]}
    />
  );

  return (
    <View testID="chats-screen" style={[styles.page, { backgroundColor: theme.pageBackground }]}>
      {header}
      <View key="chats-body" style={styles.page}>
        <ConnectionBanner />
        <E2eeLinkBanner />
        <ArchiveBanner />
        <ChatList
          entries={entries}
          query={query}
          services={services}
          conversations={conversations ?? []}
          communities={communities}
          bottomInset={reserved}
          refreshing={refreshing}
          onRefresh={refresh}
          onScrollY={(y) => (scrollY.value = y)}
          showConversationActions={showConversationActions}
        />
      </View>
      {bar}
      {elements}
    </View>
  );
}

function chatEntries(
  l10n: AppLocalizations,
  conversations: readonly ConversationItem[] | null,
  communities: readonly CommunityRow[],
  query: string,
): ChatEntry[] | null {
  if (conversations === null) return null;
  return query === ''
    ? foldIntoRows(conversations, communities)
    : searchRows(l10n, conversations, communities, query);
}

function ChatList(props: {
  entries: ChatEntry[] | null;
  query: string;
  services: SessionServices;
  conversations: readonly ConversationItem[];
  communities: readonly CommunityRow[];
  bottomInset: number;
  refreshing: boolean;
  onRefresh: () => void;
  onScrollY: (y: number) => void;
  showConversationActions: ShowConversationActions;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  const { entries, services, query } = props;
  const stored = useMemo(() => new Set(props.communities.map((c) => c.id)), [props.communities]);
  // One long-press handler per conversation object, reading the list's latest props when pressed, so
  // that an unchanged row keeps its handler and is not drawn again for a change of another.
  const latest = useRef(props);
  latest.current = props;
  const longPressOf = useMemo(() => {
    const handlers = new WeakMap<ConversationItem, () => void>();
    return (item: ConversationItem) => {
      let handler = handlers.get(item);
      if (handler === undefined) {
        handler = () => {
          const { showConversationActions, services: now, conversations } = latest.current;
          void showConversationActions(now, item, conversations, false);
        };
        handlers.set(item, handler);
      }
      return handler;
    };
  }, []);
  if (entries === null) return <View style={styles.page} />;
  if (entries.length === 0) {
    return query !== '' ? (
      <EmptyState
        icon="search-off"
        title={l10n.chatsNothingFound}
        message={l10n.chatsTryAnotherName}
        testID="chats-search-empty"
      />
    ) : (
      <EmptyState
        icon="chat-bubble-outline"
        title={l10n.chatsNoConversations}
        message={l10n.chatsStartFirst}
        testID="chats-empty"
      />
    );
  }
  const renderItem = ({ item }: { item: ChatEntry }) => {
    if (isCommunityEntry(item)) return <CommunityTile entry={item} selfId={services.userId} />;
    const subscript =
      item.communityId !== null && (query !== '' || !stored.has(item.communityId))
        ? item.communityName
        : null;
    return (
      <ConversationTile
        conversation={item}
        selfId={services.userId}
        communitySubscript={subscript}
        onLongPress={longPressOf(item)}
      />
    );
  };
  return (
    <KeyboardDismissOnDrag>
      <FlashList
        testID="chats-list"
        data={entries}
        keyExtractor={entryKeyValue}
        getItemType={(item) => (isCommunityEntry(item) ? 'community' : 'conversation')}
        renderItem={renderItem}
        contentContainerStyle={{ paddingBottom: props.bottomInset }}
        keyboardShouldPersistTaps="handled"
        onScroll={(e) => props.onScrollY(e.nativeEvent.contentOffset.y)}
        scrollEventThrottle={16}
        refreshControl={
          <RefreshControl
            testID="chats-refresh"
            refreshing={props.refreshing}
            onRefresh={props.onRefresh}
            colors={[theme.palette.accent]}
            tintColor={theme.palette.accent}
            progressBackgroundColor={theme.palette.surface}
          />
        }
      />
    </KeyboardDismissOnDrag>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  headerButton: { padding: 8 },
  searchBar: { paddingHorizontal: 8, paddingBottom: 4 },
  searchField: { minHeight: 56, justifyContent: 'center' },
  borderless: { borderWidth: 0 },
});
