/*
 * Builds the Updates tab: a title bar and a search field above a body that depends on the query.
 * Typed text goes from the TextController into UpdatesSearch, and its state comes back through
 * useSyncExternalStore. A plain query draws a list of rows put together by plainList; any other
 * kind draws a single answer picked by addressAnswerOf. Until the channel list is there, a spinner
 * or the load failure takes the place of both. The bodies keep no search state and hand presses
 * back to the page, which clears the field before it opens a channel.
 */
import { FlashList } from '@shopify/flash-list';
import type { ExternalLookup } from '@quillora/core';
import { useRouter } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSharedValue } from 'react-native-reanimated';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { useOutsideProfileFlows } from '@/features/settings';
import { Button, IconButton, KeyboardDismissOnDrag, useReservedHeight } from '@/kit';
import {
  EmptyState,
  LargeTitleBar,
  SearchField,
  TextController,
  useRefreshing,
  useTransientBar,
} from '@/widgets';
import { useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { Routes } from '@/routing/routes';
import type { SessionServices } from '@/session/session-services';
import { useQuillora } from '@/theme';
import {
  channelUnreadCount,
  useChannelList,
  useChannelListsStale,
  useChannelsOfMine,
  useRefreshUpdates,
} from '../state/channel-list';
import type { ChannelListEntry } from '../state/channel-list';
import { channelSeenProvider } from '../state/channel-seen';
import { externalErrorText } from '../state/external-texts';
import { ExternalLookupCard } from './external-widgets';
import { UpdatesQueryKind, domainOf } from '../state/updates-query';
import { ChannelTile } from './channel-tile';
import { DirectorySections, DirectoryTile, useOpenChannel } from './directory';
import { FollowProgressTile } from './follow-progress-tile';
import { LoadFailed } from './load-failed';
import { directoryNowProvider } from '../state/channel-directory';
import { followFromSearch, followProgressProvider } from '../state/follow-progress';
import { plainList } from '../state/updates-rows';
import type { UpdatesRow } from '../state/updates-rows';
import { UpdatesSearch } from '../state/updates-search';
import type { UpdatesSearchState } from '../state/updates-search';

/** The example address of the hint: a documentation domain, not the service's. */
export const hintExampleDomain = 'example.org';

/** Outside channels are offered: a session whose repository has channels and outside channels on. */
export function outsideEnabled(session: SessionServices | null): boolean {
  // False without a session. Both flags have to be on, so a session with channels off offers no
  // outside channels whatever its second flag says.
  return session !== null && session.channels.enabled && session.channels.externalEnabled;
}

/** The Updates tab's list: the channels the user runs and follows, the search and the directory. */
export function UpdatesList() {
  const session = useAtomValue(sessionServicesProvider);
  // The key ties the page to one user: when the account changes React unmounts the page and builds
  // a new one, so the typed text, the search and the scroll position do not carry over.
  return <UpdatesPage key={session?.userId ?? ''} />;
}

function UpdatesPage() {
  const l10n = useL10n();
  const theme = useQuillora();
  const store = useStore();
  const router = useRouter();
  const reserved = useReservedHeight();
  const openChannel = useOpenChannel();
  // A shared value links the list's scrolling to the title bar without rendering the page again
  // for each scroll event.
  const scrollY = useSharedValue(0);
  // Made in a state initialiser whose setter is dropped, so one controller lasts as long as the
  // page.
  const [controller] = useState(() => new TextController());
  const [search] = useState(
    () =>
      new UpdatesSearch({
        // Passed as functions because the search is built once: each call reads the session that
        // is in the store at that moment, not the one from the first render.
        session: () => store.get(sessionServicesProvider),
        outsideEnabled: () => outsideEnabled(store.get(sessionServicesProvider)),
      }),
  );
  useEffect(() => {
    // The only way typed text reaches the search. Clearing the field in code goes the same way,
    // which is how the body returns to the full list.
    const stop = controller.subscribe(() => search.onQuery(controller.text));
    return () => {
      // Stopped before the search is disposed, so no text change can reach a search that has
      // ended.
      stop();
      search.dispose();
    };
  }, [controller, search]);
  // Adapts the search's observable to React. The snapshot has to be the same object until
  // something changes, since React compares it by identity and would otherwise keep rendering.
  const state = useSyncExternalStore(
    (listener) => {
      const subscription = search.values.subscribe(listener);
      return () => subscription.unsubscribe();
    },
    () => search.state,
  );
  const list = useChannelList();
  const listsStale = useChannelListsStale();
  const seen = useAtomValue(channelSeenProvider);
  const { bar, show } = useTransientBar(reserved + 16);
  // Kept stable by useCallback as long as show is, since it is handed on to the outside profile
  // flow and to the rows.
  const report = useCallback(
    (text: string) => {
      show(text, 'updates-transient-bar');
    },
    [show],
  );
  // The offer works together with the dialog element, which is why that element has to stay in the
  // tree at the end of the page.
  const { offerOutsideProfile, dialog } = useOutsideProfileFlows(report);
  // One refresh serves both the pull gesture and the retry of a failed load.
  const [refreshing, refresh] = useRefreshing(useRefreshUpdates());

  // The field is cleared before the channel opens, so coming back finds the full list and not the
  // old search.
  const open = (channelId: string) => {
    controller.clear();
    openChannel(channelId);
  };
  // Used by the lookup card and by the retry of a failed row. An error comes back as a value, and
  // null means there is nothing to report.
  const follow = async (lookup: ExternalLookup) => {
    // A follow begun from the search's answer asks about the outside profile only while the search
    // (and so the page) is there; once it has ended, the follow is given up.
    const error = await followFromSearch(
      store,
      lookup,
      () => (search.ended ? Promise.resolve(false) : offerOutsideProfile()),
      listsStale,
    );
    if (error !== null) report(externalErrorText(l10n, error));
  };
  // Clearing the field returns the page to the plain list, where the row of the running follow
  // shows its progress. The lookup is passed on as a value, so losing the search state does not
  // affect it.
  const followExternal = (lookup: ExternalLookup) => {
    Keyboard.dismiss();
    controller.clear();
    void follow(lookup);
  };

  let body: ReactNode;
  // Tested before the kind of query, so an address typed during loading waits as well. Entries
  // that are there are drawn whatever the list's kind says, so the failure page appears only when
  // there is nothing to show.
  if (list.entries === null) {
    body =
      list.kind === 'failed' ? (
        <LoadFailed onRetry={refresh} />
      ) : (
        <View style={styles.centre}>
          <ActivityIndicator color={theme.palette.accent} />
        </View>
      );
  } else if (state.kind === UpdatesQueryKind.plain) {
    // A retry calls follow directly and leaves the field alone, unlike a follow begun on the
    // lookup card, which clears it first.
    body = (
      <PlainBody
        entries={list.entries}
        state={state}
        bottomInset={reserved}
        refreshing={refreshing}
        onRefresh={refresh}
        onScrollY={(y) => (scrollY.value = y)}
        onOpen={open}
        onRetry={(lookup) => void follow(lookup)}
        onMore={() => search.moreResults()}
        report={report}
        seen={seen}
      />
    );
  } else {
    body = (
      <AddressAnswer
        state={state}
        entries={list.entries}
        seen={seen}
        outside={outsideEnabled(store.get(sessionServicesProvider))}
        onOpen={open}
        onFollow={followExternal}
      />
    );
  }

  return (
    <View testID="updates-screen" style={[styles.page, { backgroundColor: theme.pageBackground }]}>
      <LargeTitleBar
        title={l10n.updatesTitle}
        scrollY={scrollY}
        actions={[
          <IconButton
            key="create"
            testID="updates-create"
            icon="add"
            label={l10n.updatesCreate}
            onPress={() => router.push(Routes.newChannel)}
          />,
        ]}
      />
      <View style={styles.searchBar}>
        <SearchField
          controller={controller}
          label={l10n.updatesSearchHint}
          hintText={l10n.updatesSearchHint}
          testID="updates-search"
          leadingIcon="search"
          closable
        />
      </View>
      <View style={styles.page}>{body}</View>
      {bar}
      {dialog}
    </View>
  );
}

function PlainBody(props: {
  entries: readonly ChannelListEntry[];
  state: UpdatesSearchState;
  /**
   * Handed to plainList together with the entries, which yields the unread count and marker of
   * each channel row.
   */
  seen: ReadonlyMap<string, Date>;
  bottomInset: number;
  refreshing: boolean;
  onRefresh: () => void;
  onScrollY: (y: number) => void;
  onOpen: (channelId: string) => void;
  onRetry: (lookup: ExternalLookup) => void;
  onMore: () => void;
  report: (text: string) => void;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  const follows = useAtomValue(followProgressProvider);
  const mine = useChannelsOfMine();
  const directory = useAtomValue(directoryNowProvider);
  // The directory is withheld as soon as the query is not empty, so words typed in the field give
  // matching channels and search results without the directory sections below them.
  const page = plainList({
    entries: props.entries,
    seen: props.seen,
    follows,
    search: props.state,
    mine,
    directory: props.state.query === '' ? directory : null,
  });
  // Built ahead of the branch because the empty page and the list both use it; without it an empty
  // tab could not be pulled to load again.
  const refreshControl = (
    <RefreshControl
      testID="updates-refresh"
      refreshing={props.refreshing}
      onRefresh={props.onRefresh}
      colors={[theme.palette.accent]}
      tintColor={theme.palette.accent}
      progressBackgroundColor={theme.palette.surface}
    />
  );
  if (page.empty) {
    return (
      <KeyboardDismissOnDrag>
        <ScrollView contentContainerStyle={styles.grow} refreshControl={refreshControl}>
          <EmptyState
            icon="campaign"
            title={l10n.updatesEmptyTitle}
            message={l10n.updatesEmptyMessage}
            testID="updates-empty"
          />
        </ScrollView>
      </KeyboardDismissOnDrag>
    );
  }
  const renderItem = ({ item }: { item: UpdatesRow }) => {
    switch (item.kind) {
      case 'follow': {
        // A local const, so the null check carries into the closure. A follow that has no channel
        // id yet passes null, which makes its row do nothing when pressed.
        const channelId = item.follow.channelId;
        return (
          <FollowProgressTile
            follow={item.follow}
            onPress={channelId === null ? null : () => props.onOpen(channelId)}
            onRetry={() => props.onRetry(item.follow.lookup)}
          />
        );
      }
      case 'channel':
        return (
          <ChannelTile
            channel={item.channel}
            unread={item.unread}
            marked={item.marked}
            onPress={() => props.onOpen(item.channel.id)}
          />
        );
      case 'result':
        return (
          <DirectoryTile
            testID={`updates-search-result-${item.channel.id}`}
            channel={item.channel}
            followed={item.followed}
            report={props.report}
            onOpen={props.onOpen}
          />
        );
      // While the next results load the button stays in place with a null handler, so a second
      // press does not ask for them again.
      case 'more':
        return (
          <View style={styles.centreRow}>
            <Button
              testID="updates-search-more"
              label={l10n.updatesMoreResults}
              variant="text"
              size="regular"
              onPress={item.loading ? null : props.onMore}
            />
          </View>
        );
      // The whole directory is one row of the list, so it scrolls along with the channels above
      // it.
      case 'directory':
        return (
          <DirectorySections directory={item.directory} report={props.report} testID="updates-directory" />
        );
      case 'none':
        return <CentredText testID="updates-search-none" text={l10n.updatesNoChannel} />;
    }
  };
  // FlashList reuses a row's views only among items of the same type, so the row kind is given as
  // the type to keep a channel tile from being recycled into a button or a directory. Handled taps
  // let a row react to the first press while the keyboard is open, where the default would spend
  // that press on closing it.
  return (
    <KeyboardDismissOnDrag>
      <FlashList
        testID="updates-list"
        data={page.rows}
        keyExtractor={(row) => row.key}
        getItemType={(row) => row.kind}
        renderItem={renderItem}
        contentContainerStyle={{ paddingBottom: props.bottomInset }}
        keyboardShouldPersistTaps="handled"
        onScroll={(e) => props.onScrollY(e.nativeEvent.contentOffset.y)}
        scrollEventThrottle={16}
        refreshControl={refreshControl}
      />
    </KeyboardDismissOnDrag>
  );
}

/**
 * The text answers look alike, so the testID is what tells a hint, a refusal and an empty result
 * apart.
 */
function CentredText(props: { text: string; testID: string }) {
  const theme = useQuillora();
  return (
    <Text
      testID={props.testID}
      style={[theme.text.bodyMedium, styles.centredText, { color: theme.palette.textSecondary }]}
    >
      {props.text}
    </Text>
  );
}

/** The hint of a partial address: the full form, with an example. */
export function addressHint(l10n: AppLocalizations): string {
  return l10n.updatesHint(`@${l10n.updatesHintName}@${hintExampleDomain}`);
}

/** What the page shows for a query that is not plain words. */
export type AddressAnswerKind = 'outside' | 'none' | 'hint' | 'ownDomain' | 'channel' | 'nothing';

/**
 * Kept free of React so that the choice can be tested as a table. It only names the answer;
 * AddressAnswer turns the name into content.
 */
export function addressAnswerOf(state: UpdatesSearchState, outside: boolean): AddressAnswerKind {
  switch (state.kind) {
    case UpdatesQueryKind.outside:
      return outside ? 'outside' : 'none';
    case UpdatesQueryKind.partial:
      return outside ? 'hint' : 'none';
    // The page draws its list for plain queries and does not come here with one; the case keeps
    // the default below to the two own kinds.
    case UpdatesQueryKind.plain:
      return 'nothing';
    default:
      // Nothing is said until the reply is in, otherwise the text for a missing channel would
      // flash up while the name is still being looked up.
      if (!state.answered) return 'nothing';
      // A found channel wins whether or not outside channels are offered.
      if (state.found !== null) return 'channel';
      if (!outside) return 'none';
      // Reached when no channel was found and outside channels are on. An ownAddress query gets
      // the text about the own domain, while an ownName query gets the hint showing the full form
      // of an address.
      return state.kind === UpdatesQueryKind.ownAddress ? 'ownDomain' : 'hint';
  }
}

/** What the page says for a query that is an address, a name behind an at sign or an outside account. */
function AddressAnswer(props: {
  state: UpdatesSearchState;
  entries: readonly ChannelListEntry[];
  seen: ReadonlyMap<string, Date>;
  outside: boolean;
  onOpen: (channelId: string) => void;
  onFollow: (lookup: ExternalLookup) => void;
}) {
  const l10n = useL10n();
  const { state } = props;
  const answer = addressAnswerOf(state, props.outside);
  // Stays null for 'nothing', which leaves an empty scroll view.
  let content: ReactNode = null;
  switch (answer) {
    case 'outside':
      content = <OutsideAnswer state={state} onOpen={props.onOpen} onFollow={props.onFollow} />;
      break;
    case 'none':
      content = <CentredText testID="updates-search-none" text={l10n.updatesNoChannel} />;
      break;
    case 'hint':
      content = <CentredText testID="updates-search-hint" text={addressHint(l10n)} />;
      break;
    case 'ownDomain':
      content = <CentredText testID="updates-search-own-domain" text={l10n.externalOwnDomain} />;
      break;
    case 'channel': {
      // The assertion holds because 'channel' is returned only after found was checked against
      // null.
      const found = state.found!;
      // A channel already in the list is drawn from its entry, which also carries what the unread
      // count needs. One that is not in the list uses the search's own view with a count of 0.
      const entry = props.entries.find((e) => e.view.id === found.id) ?? null;
      content = (
        <ChannelTile
          channel={entry?.view ?? found}
          unread={entry === null ? 0 : channelUnreadCount(props.seen, entry)}
          marked={false}
          onPress={() => props.onOpen(found.id)}
        />
      );
      break;
    }
    case 'nothing':
      break;
  }
  // Taps are handled while the keyboard is up, so a button or row in the answer reacts to the
  // first press.
  return (
    <KeyboardDismissOnDrag>
      <ScrollView
        testID={answer === 'outside' ? 'updates-external' : 'updates-address'}
        keyboardShouldPersistTaps="handled"
      >
        {content}
      </ScrollView>
    </KeyboardDismissOnDrag>
  );
}

/**
 * Shows the lookup's card, its refusal or the searching line, checked in that order, so the
 * searching line is what remains when neither a result nor an error has come.
 */
function OutsideAnswer(props: {
  state: UpdatesSearchState;
  onOpen: (channelId: string) => void;
  onFollow: (lookup: ExternalLookup) => void;
}) {
  const l10n = useL10n();
  const { state } = props;
  if (state.pendingOutside !== state.query) return null;
  // Copied to a const so the null check also holds inside the onFollow closure, which passes on
  // exactly the lookup that the card shows.
  const result = state.outsideResult;
  if (result !== null) {
    return (
      <ExternalLookupCard lookup={result} onFollow={() => props.onFollow(result)} onOpen={props.onOpen} />
    );
  }
  if (state.outsideError !== null) {
    return <CentredText testID="external-refused" text={externalErrorText(l10n, state.outsideError.error)} />;
  }
  return <CentredText testID="external-searching" text={l10n.updatesSearching(domainOf(state.query))} />;
}

/**
 * grow belongs to the content container of the empty page: it stretches the content to the height
 * of the scroll view, giving the empty state the whole area. centre fills its parent instead, for
 * the spinner outside a scroll view.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flexGrow: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centreRow: { alignItems: 'center', paddingVertical: 8 },
  centredText: { textAlign: 'center', paddingHorizontal: 24, paddingVertical: 24 },
  searchBar: { paddingHorizontal: 16, paddingBottom: 8 },
});
