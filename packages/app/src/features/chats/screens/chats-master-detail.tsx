import { useNavigation } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useL10n } from '@/l10n';
import { useIsWide, useQuillora } from '@/theme';
import { EmptyState } from '@/widgets';
import { OpenConversation, detailCanGoBack, openConversation } from '../state/open-conversation';
import { ChatsScreen } from './chats-screen';

/** The width of the list column beside the detail pane. */
export const listColumnWidth = 340;

/**
 * The Chats tab's frame: on a wide window the chat list in its column, marking the conversation the
 * location opens, beside the detail pane; otherwise the detail pane alone. `fullPage` pages (the new
 * conversation, the archive, a conversation's info) cover the list column as well.
 */
export function ChatsMasterDetail(props: { location: string; fullPage: boolean; children: ReactNode }) {
  const wide = useIsWide();
  const theme = useQuillora();
  if (!wide || props.fullPage) return <View style={styles.fill}>{props.children}</View>;
  return (
    <View testID="chats-master-detail" style={styles.row}>
      <View testID="chats-list-column" style={styles.column}>
        <OpenConversation conversationId={openConversation(props.location)}>
          <ChatsScreen />
        </OpenConversation>
      </View>
      <View style={[styles.divider, { backgroundColor: theme.palette.outline }]} />
      <View style={styles.fill}>{props.children}</View>
    </View>
  );
}

/** The updates tab's frame: its list in the column on a wide window, beside the page. */
export function UpdatesMasterDetail(props: { list: ReactNode; children: ReactNode }) {
  const wide = useIsWide();
  const theme = useQuillora();
  if (!wide) return <View style={styles.fill}>{props.children}</View>;
  return (
    <View testID="updates-master-detail" style={styles.row}>
      <View style={styles.column}>{props.list}</View>
      <View style={[styles.divider, { backgroundColor: theme.palette.outline }]} />
      <View style={styles.fill}>{props.children}</View>
    </View>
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
  return useIsWide() ? <PickConversation /> : <ChatsScreen />;
}

/** Whether the detail page that asks shows a back button: only above the page chosen from the list. */
export function useDetailCanGoBack(): boolean {
  const depth = useNavigation().getState()?.routes.length ?? 1;
  return detailCanGoBack(depth);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flex: 1, flexDirection: 'row' },
  column: { width: listColumnWidth },
  divider: { width: 1 },
});
