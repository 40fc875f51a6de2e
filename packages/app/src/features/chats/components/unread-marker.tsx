import { StyleSheet, Text, View } from 'react-native';

import { useQuillora } from '@/theme';

/** The count of a row's unread messages on an accent pill, drawn alike wherever a count stands. */
export function UnreadPill(props: { count: number; testID?: string }) {
  const theme = useQuillora();
  return (
    <View
      testID={props.testID ?? 'unread-count'}
      style={[styles.pill, { backgroundColor: theme.palette.accent }]}
    >
      <Text style={[theme.text.labelMedium, { color: theme.palette.onAccent }]}>{String(props.count)}</Text>
    </View>
  );
}

/**
 * The trailing mark of a row: the unread count, a dot for a conversation marked unread without unread
 * messages, else an empty box of the same height so that rows keep theirs.
 */
export function UnreadMarker(props: { count: number; markedUnread: boolean }) {
  const theme = useQuillora();
  if (props.count >= 1) return <UnreadPill count={props.count} />;
  if (props.markedUnread) {
    return (
      <View testID="marked-unread-dot" style={[styles.dot, { backgroundColor: theme.palette.accent }]} />
    );
  }
  return <View testID="no-unread" style={styles.empty} />;
}

const styles = StyleSheet.create({
  pill: { borderRadius: 16, paddingHorizontal: 8, paddingVertical: 2, alignItems: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5 },
  empty: { height: 18 },
});
