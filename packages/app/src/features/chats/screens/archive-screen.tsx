import { FlashList } from '@shopify/flash-list';
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import { useL10n } from '@/l10n';
import { Routes } from '@/routing/routes';
import type { SessionServices } from '@/session/session-services';
import { useQuillora } from '@/theme';
import { Icon } from '@/kit';
import { EmptyState, useTransientBar } from '@/widgets';
import { useConversationActions } from '../components/conversation-actions';
import { ConversationTile } from '../components/conversation-tile';
import { archivedConversationsWatch } from '../state/chat-watches';
import { useSessionWatch } from '@/stores/session-watch';

/** The archived conversations, newest activity first, each with its actions sheet in the archive's form. */
export function ArchiveScreen() {
  const session = useAtomValue(sessionServicesProvider);
  if (session === null) return null;
  return <ArchivePage key={session.userId} services={session} />;
}

function ArchivePage(props: { services: SessionServices }) {
  const { services } = props;
  const l10n = useL10n();
  const theme = useQuillora();
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const archived = useSessionWatch(archivedConversationsWatch);
  const { bar, show } = useTransientBar(insets.bottom + 16);
  const report = useCallback(
    (text: string) => {
      show(text, 'archive-transient-bar');
    },
    [show],
  );
  const { elements, showConversationActions } = useConversationActions({ report });
  const appBar = theme.components.appBar;

  let body = null;
  if (archived !== null && archived.length === 0) {
    body = (
      <EmptyState
        icon="archive"
        title={l10n.archiveEmptyTitle}
        message={l10n.archiveEmptyMessage}
        testID="archive-empty"
      />
    );
  } else if (archived !== null) {
    body = (
      <FlashList
        testID="archive-list"
        data={archived}
        keyExtractor={(c) => c.id}
        contentContainerStyle={{ paddingBottom: insets.bottom }}
        renderItem={({ item }) => (
          <ConversationTile
            conversation={item}
            selfId={services.userId}
            onLongPress={() => void showConversationActions(services, item, archived, true)}
          />
        )}
      />
    );
  }

  return (
    <View testID="archive-screen" style={[styles.page, { backgroundColor: theme.pageBackground }]}>
      <View style={[appBar.bar, styles.bar, { paddingTop: insets.top, height: 56 + insets.top }]}>
        <Pressable
          testID="archive-back"
          accessibilityRole="button"
          accessibilityLabel={l10n.back}
          onPress={() => (router.canGoBack() ? router.back() : router.replace(Routes.chats))}
          style={styles.back}
        >
          <Icon name="arrow-back" size={24} color={appBar.foreground} />
        </Pressable>
        <Text accessibilityRole="header" style={[appBar.title, styles.title]}>
          {l10n.archiveTitle}
        </Text>
      </View>
      <View style={styles.page}>{body}</View>
      {bar}
      {elements}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center' },
  back: { padding: 12, marginLeft: 4 },
  title: { marginLeft: 4 },
});
