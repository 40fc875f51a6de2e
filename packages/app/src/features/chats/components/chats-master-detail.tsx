import { useNavigation } from 'expo-router';
import { useMemo } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useIsWide } from '@/theme';
import { MasterDetailRow } from '@/widgets';
import { OpenConversation, detailCanGoBack, openConversation } from './open-conversation';
import { ChatsPane } from '../screens/chats-screen';

/**
 * The Chats tab's frame: on a wide window the chat list in its column, marking the conversation the
 * location opens, beside the detail pane; otherwise the detail pane alone. `fullPage` pages (the new
 * conversation, the archive, a conversation's info) cover the list column as well.
 */
export function ChatsMasterDetail(props: { location: string; fullPage: boolean; children: ReactNode }) {
  const wide = useIsWide();
  // One element for every location: a conversation opened beside the list does not draw the whole list
  // again, only the rows whose mark changes.
  const pane = useMemo(() => <ChatsPane />, []);
  if (!wide || props.fullPage) return <View style={styles.fill}>{props.children}</View>;
  return (
    <MasterDetailRow
      testID="chats-master-detail"
      columnTestID="chats-list-column"
      list={<OpenConversation conversationId={openConversation(props.location)}>{pane}</OpenConversation>}
    >
      {props.children}
    </MasterDetailRow>
  );
}

/** Whether the detail page that asks shows a back button: only above the page chosen from the list. */
export function useDetailCanGoBack(): boolean {
  const depth = useNavigation().getState()?.routes.length ?? 1;
  return detailCanGoBack(depth);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
