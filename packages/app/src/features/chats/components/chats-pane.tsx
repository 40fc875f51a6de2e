/*
 * Draws the chat list page of the signed-in account, with search, pull to refresh, a sheet of
 * actions for a conversation and a way to start a new chat. The watched conversations and
 * communities are combined with the search text into one array of entries, which stays null until
 * the conversations are there. The page component owns the search mode, the text controller, the
 * scroll offset and the transient bar, and the list below it only draws what it is handed.
 * Failures of a refresh and of a row's action share one report callback that shows a sentence in
 * the bar.
 */
import { FlashList } from '@shopify/flash-list';
import type { CommunityRow, ConversationItem } from '@quillora/core';
import { isException } from '@quillora/core';
import { useAtomValue } from 'jotai';
import { useCallback, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { useSharedValue } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import { E2eeLinkBanner } from '@/features/encryption';
import { useReservedHeight } from '@/kit/reserved-height';
import { describeError, useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { Routes } from '@/routing/routes';
import { callJournalProvider } from '@/core-providers/call-providers';
import type { SessionServices } from '@/session/session-services';
import { useWatched } from '@/stores/watched';
import { useQuillora } from '@/theme';
import {
  ConnectionBanner,
  EmptyState,
  Icon,
  KeyboardDismissOnDrag,
  LargeTitleBar,
  PendingRequestsBadge,
  SearchField,
  TextController,
  useRefreshing,
  useTransientBar,
} from '@/widgets';
import type { IconName } from '@/widgets';
import { ArchiveBanner } from './archive-banner';
import { CommunityTile } from './community-tile';
import { useConversationActions } from './conversation-actions';
import type { ShowConversationActions } from './conversation-actions';
import { ConversationTile } from './conversation-tile';
import {
  entryKeyValue,
  foldIntoRows,
  isCommunityEntry,
  searchQuery,
  searchRows,
} from '../state/chat-entries';
import type { ChatEntry } from '../state/chat-entries';
import { communitiesWatch, conversationsWatch } from '../state/chat-watches';
import { useGoTo } from '../state/go-to';

/**
 * Refreshes the conversations and the contacts from the service at once. An exception is told in one
 * sentence through `report`; any other failure goes on to the caller.
 */
export async function refreshChats(
  l10n: AppLocalizations,
  services: SessionServices,
  report: (text: string) => void,
): Promise<void> {
  try {
    // Both refreshes run side by side, and the first rejection ends the wait. The other one is not
    // cancelled, and should it fail as well, its error is dropped, so one pull reports at most one
    // sentence.
    await Promise.all([services.chat.refreshConversations(), services.contacts.refresh()]);
  } catch (error) {
    if (!isException(error)) throw error;
    report(describeError(l10n, error));
  }
}

/** The Chats tab's page: the conversations of the signed-in account, live from the database. */
export function ChatsPane() {
  const session = useAtomValue(sessionServicesProvider);
  // Without a session nothing is drawn, which lets the page below rely on services that are not
  // null.
  if (session === null) return null;
  // The key mounts a new page when another account signs in, so the search text, the scroll offset
  // and an open sheet of the former account are not carried over. A new services object for the
  // same user keeps the page and its state.
  return <ChatsPage key={session.userId} services={session} />;
}

/**
 * The button shows only an icon, so the label is what a screen reader says for it. The icon of 24
 * with a padding of 8 on both sides makes 40, and the hit slop of 4 on both sides brings the touch
 * area to 48.
 */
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
  // Null until the first answer, unlike the communities, which are an array from the start. Both
  // watches are bound to the user id, so each account gets its own rows.
  const conversations = useWatched(conversationsWatch, services.userId);
  const communities = useWatched(communitiesWatch, services.userId);
  const [searching, setSearching] = useState(false);
  // The initialiser runs once per mount, so the same controller, and the text in it, outlives the
  // search field, which is mounted only while searching.
  const [controller] = useState(() => new TextController());
  // The controller lives outside React, and this subscription is what draws the page again as the
  // user types. The snapshot is a plain string, so an unchanged text compares equal and causes no
  // further drawing.
  const text = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.text,
  );
  // Outside search mode the query is forced to be empty, so text still held by the controller
  // cannot filter the list after the field has closed.
  const query = searching ? searchQuery(text) : '';
  // A shared value can be written on every scroll event without drawing this page again; the title
  // bar gets the value itself rather than a number.
  const scrollY = useSharedValue(0);
  const { bar, show } = useTransientBar(reserved + 16);
  const report = useCallback(
    (sentence: string) => {
      show(sentence, 'chats-transient-bar');
    },
    [show],
  );

  // Folding and searching go over the whole list, so they run again only when one of these four
  // inputs changes. Showing the refresh indicator, for example, leaves the same array in place.
  const entries = useMemo(
    () => chatEntries(l10n, conversations, communities, query),
    [l10n, conversations, communities, query],
  );
  const shownIds = useRef(new Set<string>());
  shownIds.current = new Set((entries ?? []).map(entryKeyValue));
  const { elements, showConversationActions } = useConversationActions({
    report,
    rowShown: (id) => shownIds.current.has(id),
  });
  // What refreshChats does not tell the user ends in the journal here, so the promise handed to
  // useRefreshing does not reject because of a failed refresh.
  const [refreshing, refresh] = useRefreshing(() =>
    refreshChats(l10n, services, report).catch((error: unknown) => {
      journal.note('refreshing the chat list FAILED', { error });
    }),
  );

  // The search bar takes the place of the title bar at the top of the page, so it adds the top
  // inset itself to keep the field clear of the status bar.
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

  // Opening or closing the search swaps only the header. The body keeps its key and its place, so
  // the swap alone does not mount the banners and the list anew. The bar and the sheet elements
  // come last and are therefore drawn over the list.
  return (
    <View testID="chats-screen" style={[styles.page, { backgroundColor: theme.pageBackground }]}>
      {header}
      <View key="chats-body" style={styles.page}>
        <ConnectionBanner />
        <E2eeLinkBanner />
        <ArchiveBanner services={services} />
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
  conversations: ConversationItem[] | null,
  communities: readonly CommunityRow[],
  query: string,
): ChatEntry[] | null {
  // Null and an empty array mean different things to ChatList: null is still loading and draws a
  // blank page, while an empty array draws one of the empty states. Communities alone do not end
  // the loading.
  if (conversations === null) return null;
  return query === ''
    ? foldIntoRows(conversations, communities)
    : searchRows(l10n, conversations, communities, query);
}

function ChatList(props: {
  entries: ChatEntry[] | null;
  query: string;
  services: SessionServices;
  /**
   * The full list and not the rows in view: the action sheet counts pinned conversations in it, so
   * those hidden by a search still count towards the limit of three.
   */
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
  // This hook has to stay above the early returns below, because React needs the same hooks in the
  // same order on each drawing.
  const stored = useMemo(() => new Set(props.communities.map((c) => c.id)), [props.communities]);
  // A blank view that fills the space avoids a flash of the "no conversations" message while the
  // first answer is on its way.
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
    // A community row is given no long press handler, so the action sheet belongs to single
    // conversations.
    if (isCommunityEntry(item)) return <CommunityTile entry={item} selfId={services.userId} />;
    // The community's name is shown where no community row stands for the conversation. With a
    // search under way, a conversation of community "c1" carries the name; with an empty query it
    // does so only if "c1" is not among the stored communities. A conversation outside a community
    // gets none.
    const subscript =
      item.communityId !== null && (query !== '' || !stored.has(item.communityId))
        ? item.communityName
        : null;
    // The last argument, false, says that the row is not in the archive, so the sheet offers
    // pinning and its archive line archives rather than restores.
    return (
      <ConversationTile
        conversation={item}
        selfId={services.userId}
        communitySubscript={subscript}
        onLongPress={() => void props.showConversationActions(services, item, props.conversations, false)}
      />
    );
  };
  // The item type keeps the list from recycling a community row into a conversation row, whose
  // layout differs. Taps are let through while the keyboard is up, so the first tap on a search
  // result opens it instead of only closing the keyboard. The bottom padding lets the last row
  // scroll clear of the reserved height.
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
