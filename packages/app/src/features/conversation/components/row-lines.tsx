import { StyleSheet, Text, View } from 'react-native';
import { useL10n } from '@/l10n';
import { useQuillora } from '@/theme';
import { dayLabel } from '../state/list/day-label';

/** The label of one day over its messages: "Today", "Yesterday" or the date. */
export function DateSeparator(props: { day: Date; testID: string }) {
  const l10n = useL10n();
  const theme = useQuillora();
  return (
    <View testID={props.testID} style={styles.separator}>
      <Text style={[theme.text.labelMedium, styles.centred, { color: theme.palette.textSecondary }]}>
        {dayLabel(l10n, props.day)}
      </Text>
    </View>
  );
}

/** The line above the first message the user has not read yet. */
export function UnreadDivider(props: { testID: string }) {
  const l10n = useL10n();
  const theme = useQuillora();
  const line = [styles.line, { backgroundColor: theme.palette.accent }];
  return (
    <View testID={props.testID} style={styles.divider} accessibilityRole="text">
      <View style={line} />
      <Text style={[theme.text.labelMedium, styles.dividerText, { color: theme.palette.accent }]}>
        {l10n.conversationNewMessages}
      </Text>
      <View style={line} />
    </View>
  );
}

/** A line of the conversation's timeline (a member added, a rename) or the history's start, on a pill. */
export function SystemLine(props: { text: string; testID: string }) {
  const theme = useQuillora();
  return (
    <View testID={props.testID} style={styles.systemRow}>
      <View style={[styles.pill, { backgroundColor: theme.colours.surfaceContainerHighest }]}>
        <Text style={[theme.text.labelMedium, styles.centred, { color: theme.palette.textSecondary }]}>
          {props.text}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  separator: { paddingVertical: 12 },
  centred: { textAlign: 'center' },
  divider: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 16, marginVertical: 8 },
  line: { flex: 1, height: 1 },
  dividerText: { marginHorizontal: 8 },
  systemRow: { alignItems: 'center', marginHorizontal: 16, marginVertical: 8 },
  pill: { borderRadius: 12, paddingHorizontal: 12, paddingVertical: 4, maxWidth: '100%' },
});
