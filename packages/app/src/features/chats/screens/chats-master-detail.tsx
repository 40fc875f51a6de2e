import { useNavigation } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useL10n } from '@/l10n';
import { useIsWide, useQuillora } from '@/theme';
import { EmptyState, MasterDetailRow } from '@/widgets';
import { OpenConversation, detailCanGoBack, openConversation } from '../components/open-conversation';
import { ChatsPane } from '../components/chats-pane';

/**
 * The Chats tab's frame: on a wide window the chat list in its column, marking the conversation the
 * location opens, beside the detail pane; otherwise the detail pane alone. `fullPage` pages (the new
 * conversation, the archive, a conversation's info) cover the list column as well.
 */
export function ChatsMasterDetail(props: { location: string; fullPage: boolean; children: ReactNode }) {
  const wide = useIsWide();
  if (!wide || props.fullPage) return <View style={styles.fill}>{props.children}</View>;
  return (
    <MasterDetailRow
      testID="chats-master-detail"
      columnTestID="chats-list-column"
      list={
        <OpenConversation conversationId={openConversation(props.location)}>
          <ChatsPane />
        </OpenConversation>
      }
    >
      {props.children}
    </MasterDetailRow>
  );
}

/** The empty detail pane of the wide layout. */
function PickConversation() {
  const l10n = useL10n();
  const theme = useQuillora();
  return (
    <View testID="pick-conversation" style={[styles.fill, { backgroundColor: theme.pageBackground }]}>
      <EmptyState icon="forum" title={l10n.chatsPickTitle} message={l10n.chatsPickMessage} />
    </View>
  );
}

/** The first page of the Chats tab: the list, or beside the list on a wide window the empty pane. */
export function ChatsHomePane() {
  return useIsWide() ? <PickConversation /> : <ChatsPane />;
}

/** Whether the detail page that asks shows a back button: only above the page chosen from the list. */
export function useDetailCanGoBack(): boolean {
  const depth = useNavigation().getState()?.routes.length ?? 1;
  return detailCanGoBack(depth);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
