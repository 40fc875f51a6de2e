import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useL10n } from '@/l10n';
import { Routes } from '@/routing/routes';
import { useQuillora } from '@/theme';
import { Icon } from '@/kit';
import { archivedConversationsWatch } from '../state/chat-watches';
import { useGoTo } from '../state/go-to';
import { useChatRowStyles } from '../state/chat-row-look';
import { UnreadPill } from './unread-marker';
import { useSessionWatch } from '@/stores/session-watch';

/**
 * The row to the archive above the chat list, while anything is archived: with the number of archived
 * conversations that have unread messages or are marked unread.
 */
export function ArchiveBanner() {
  const l10n = useL10n();
  const theme = useQuillora();
  const goTo = useGoTo();
  const rowLook = useChatRowStyles();
  const archived = useSessionWatch(archivedConversationsWatch);
  if (archived === null || archived.length === 0) return null;
  const unread = archived.filter((c) => c.unreadCount > 0 || c.markedUnread).length;
  return (
    <View>
      <Pressable
        testID="archive-banner"
        accessibilityRole="button"
        accessibilityLabel={l10n.chatsArchiveRow}
        onPress={() => goTo(Routes.chatsArchive)}
        style={({ pressed }) => [styles.row, pressed ? { backgroundColor: theme.palette.fillMuted } : null]}
      >
        {/* The icon stands in the avatars' column, so the title lines up with the rows' titles. */}
        <View style={[styles.leading, { width: 2 * rowLook.avatarRadius }]}>
          <Icon name="archive" size={24} color={theme.palette.accent} />
        </View>
        <Text style={[theme.components.listRow.title, styles.title]}>{l10n.chatsArchiveRow}</Text>
        {unread > 0 ? <UnreadPill count={unread} testID="archive-banner-count" /> : null}
      </Pressable>
      <View style={[styles.divider, { backgroundColor: theme.palette.outline }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: 16, gap: 12 },
  leading: { alignItems: 'center' },
  title: { flex: 1 },
  divider: { height: 1 },
});
