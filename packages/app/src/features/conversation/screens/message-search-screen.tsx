/*
 * Feeds typed text to a search object that lives outside React and draws whatever that object
 * currently holds. Text goes in through `onQueryChanged`; the object reports through `changed`,
 * which wakes the registered listeners, and React then reads `search.view` again. Null results
 * leave the area under the bar blank, an empty list shows the empty state, and anything else
 * becomes rows. Choosing a row swaps this screen for the conversation at that message.
 */
import type { MessageSearchResult } from '@quillora/core';
import { FlashList } from '@shopify/flash-list';
import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { describeError, useL10n } from '@/l10n';
import { Routes } from '@/routing/routes';
import { useQuillora } from '@/theme';
import { Icon } from '@/kit';
import { EmptyState, SearchField, TextController, useShowSnackBar } from '@/widgets';
import { messageSearchChatOf } from '../state/conversation-chat';
import { excerptRuns, hitSubtitle, MessageSearch, scopeNote } from '../state/list/message-search';

/** Searching the messages of one conversation that this device holds; a hit opens the conversation at it. */
export function MessageSearchScreen(props: { conversationId: string; historyComplete: boolean }) {
  const l10n = useL10n();
  const theme = useQuillora();
  const insets = useSafeAreaInsets();
  const showBar = useShowSnackBar();
  const session = useAtomValue(sessionServicesProvider);
  // Held in state so that one controller serves the whole life of the screen; building it in the
  // render body would give the field a new one each time.
  const [field] = useState(() => new TextController(''));
  // Has to exist before the search, whose `changed` callback closes over it.
  const [listeners] = useState(() => new Set<() => void>());
  // The initialiser runs on mount only, so the search keeps the conversation, session and
  // completeness flag of the first render; another conversation needs a new mount. With no session
  // it is still built, with a null chat.
  const [search] = useState(
    () =>
      new MessageSearch({
        conversationId: props.conversationId,
        selfId: session?.userId ?? '',
        historyComplete: props.historyComplete,
        chat: session === null ? null : messageSearchChatOf(session.chat),
        changed: () => listeners.forEach((l) => l()),
      }),
  );
  // React compares snapshots by identity: `search.view` must stay the same object between changes
  // and be a new one after a change, since a view altered in place would not redraw.
  const view = useSyncExternalStore(
    (listener) => {
      // The subscribe function is a new one on each render, so React removes and adds its listener
      // again each time; with a set, that costs little and leaves no duplicates.
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => search.view,
  );
  // The outer arrow does nothing on mount and only hands back the cleanup, which closes the search
  // when the screen goes.
  useEffect(() => () => search.close(), [search]);
  const bar = theme.components.appBar;
  // Null means there is no limit to mention: the empty state then falls back to its general text,
  // and the list gets no footer.
  const note = scopeNote(l10n, props.historyComplete, view.oldest);
  const selfId = session?.userId ?? '';
  // Replacing takes the search off the stack, so going back from the conversation does not return
  // to the results.
  const open = (hit: MessageSearchResult) =>
    router.replace(Routes.conversationAt(props.conversationId, hit.id));

  // The bar's height includes its top padding: with an inset of 47 it is 103 high, 47 of it
  // padding, which leaves the row its 56.
  return (
    <View style={[styles.fill, { backgroundColor: theme.pageBackground }]} testID="message-search-screen">
      <View style={[bar.bar, styles.bar, { paddingTop: insets.top, height: 56 + insets.top }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={l10n.back}
          testID="message-search-back"
          onPress={() =>
            router.canGoBack() ? router.back() : router.replace(Routes.conversation(props.conversationId))
          }
          style={styles.back}
        >
          <Icon name="arrow-back" size={24} color={bar.foreground} />
        </Pressable>
        <View style={styles.field}>
          <SearchField
            controller={field}
            label={l10n.messageSearchHint}
            hintText={l10n.messageSearchHint}
            testID="message-search-field"
            closeButtonTestID="search-cancel"
            autoFocus
            fieldStyle={styles.bare}
            onChanged={(text) =>
              void search.onQueryChanged(text).catch((e: unknown) => showBar(describeError(l10n, e)))
            }
          />
        </View>
      </View>
      {view.results === null ? null : view.results.length === 0 ? (
        <EmptyState
          icon="search-off"
          title={l10n.messageSearchNothingFound}
          message={note ?? l10n.messageSearchScopeAll}
          testID="message-search-empty"
        />
      ) : (
        <FlashList
          data={view.results}
          keyExtractor={(hit) => hit.id}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => (
            <Pressable
              testID={`result-${item.id}`}
              accessibilityRole="button"
              onPress={() => open(item)}
              style={({ pressed }) => [
                styles.hit,
                pressed ? { backgroundColor: theme.palette.fillMuted } : null,
              ]}
            >
              <Text numberOfLines={2} style={[theme.text.bodyLarge, { color: theme.palette.text }]}>
                {excerptRuns(item.excerpt).map((run, i) => (
                  <Text key={i} style={run.bold ? styles.bold : null}>
                    {run.text}
                  </Text>
                ))}
              </Text>
              <Text numberOfLines={1} style={[theme.text.bodySmall, { color: theme.palette.textSecondary }]}>
                {hitSubtitle(l10n, item, selfId, view.names)}
              </Text>
            </Pressable>
          )}
          ListFooterComponent={
            note === null ? null : (
              <Text
                testID="message-search-scope-note"
                style={[theme.text.bodySmall, styles.note, { color: theme.palette.textSecondary }]}
              >
                {note}
              </Text>
            )
          }
        />
      )}
    </View>
  );
}

/**
 * `fill` bounds the height of the page, which the list needs in order to draw only the rows near
 * the viewport.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center' },
  back: { padding: 12, marginLeft: 4 },
  field: { flex: 1, marginRight: 12 },
  bare: { borderWidth: 0 },
  hit: { paddingHorizontal: 16, paddingVertical: 10, gap: 2 },
  bold: { fontWeight: '700' },
  note: { textAlign: 'center', padding: 16 },
});
