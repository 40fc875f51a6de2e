import { FlashList } from '@shopify/flash-list';
import type { ConversationItem } from '@quillora/core';
import { atom, useAtomValue, useStore } from 'jotai';
import { useEffect, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import { ConversationAvatar, conversationTitle } from '@/features/chats';
import { Icon, ListRow } from '@/kit';
import { useL10n } from '@/l10n';
import { appRouterProvider } from '@/routing/app-router';
import { Routes } from '@/routing/routes';
import { pendingShareProvider } from '@/stores/pending-share';
import type { PendingShare } from '@/stores/pending-share';
import { useQuillora } from '@/theme';
import { SharePreview } from '../components/share-preview';
import { chooseShareTarget, dropUnchosenShare, shareTargetOrder } from '../state/share-target';
import { useConversationList } from '@/stores/session-watch';

/** How many share target pages the app container shows; a page that is only remounted is not a page left. */
const shownPagesProvider = atom(0);

/** The page a share opens: what is shared, and the conversations it can go to. */
export function ShareTargetScreen() {
  const session = useAtomValue(sessionServicesProvider);
  if (session === null) return <View testID="share-target-empty" />;
  return <ShareTargetPage key={session.userId} />;
}

function ShareTargetPage() {
  const l10n = useL10n();
  const theme = useQuillora();
  const insets = useSafeAreaInsets();
  const store = useStore();
  const pending = useAtomValue(pendingShareProvider);
  const conversations = useConversationList();
  const ordered = useMemo(() => shareTargetOrder(conversations ?? []), [conversations]);
  const appBar = theme.components.appBar;
  const divider = theme.components.divider;

  useLeavingDrops(pending);

  const choose = (conversation: ConversationItem) => {
    if (pending !== null) chooseShareTarget(store, pending, conversation.id);
    store.get(appRouterProvider).go(Routes.conversation(conversation.id));
  };

  return (
    <View testID="share-target-screen" style={[styles.page, { backgroundColor: theme.pageBackground }]}>
      <View style={[appBar.bar, styles.bar, { paddingTop: insets.top, height: 56 + insets.top }]}>
        <Pressable
          testID="share-target-close"
          accessibilityRole="button"
          accessibilityLabel={l10n.close}
          onPress={() => store.get(appRouterProvider).go(Routes.chats)}
          style={styles.close}
        >
          <Icon name="close" size={24} color={appBar.foreground} />
        </Pressable>
        <Text accessibilityRole="header" style={[appBar.title, styles.title]}>
          {l10n.shareTargetTitle}
        </Text>
      </View>
      {pending !== null ? <SharePreview content={pending.content} /> : null}
      <View style={{ height: 1, backgroundColor: divider.colour }} />
      <View style={styles.page}>
        <FlashList
          testID="share-target-list"
          data={ordered}
          keyExtractor={(c) => c.id}
          contentContainerStyle={{ paddingBottom: insets.bottom }}
          renderItem={({ item }) => (
            <ListRow
              testID={`share-target-${item.id}`}
              leading={<ConversationAvatar conversation={item} radius={22} />}
              title={conversationTitle(l10n, item)}
              onPress={() => choose(item)}
            />
          )}
        />
      </View>
    </View>
  );
}

/** Leaving the page without choosing a conversation drops the share it showed. */
function useLeavingDrops(pending: PendingShare | null) {
  const store = useStore();
  useEffect(() => {
    store.set(shownPagesProvider, (n) => n + 1);
    return () => {
      store.set(shownPagesProvider, (n) => n - 1);
      if (pending === null) return;
      // Decided after the current turn: a remount of the page (or a new share replacing this one) is
      // not the user leaving it.
      setTimeout(() => {
        if (store.get(shownPagesProvider) === 0) dropUnchosenShare(store, pending);
      }, 0);
    };
  }, [store, pending]);
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center' },
  close: { padding: 12, marginLeft: 4 },
  title: { marginLeft: 4 },
});
