/*
 * Turns a call message into one row of icon and text, using what callLine derives from the message
 * and the user's own id. The caller decides whether the row reacts to a tap by passing a handler
 * or null.
 */
import type { ChatMessage } from '@quillora/core';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { callLine, useL10n } from '@/l10n';
import { useQuillora } from '@/theme';
import { Icon } from '@/kit';

/**
 * A call record in a bubble: the call's direction and outcome; in a one-to-one chat a tap calls the
 * other person back.
 */
export function CallBubbleContent(props: {
  message: ChatMessage;
  selfId: string | null;
  onCallBack: (() => void) | null;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  const line = callLine(l10n, props.message, props.selfId);
  // Missed is tested before the direction, so a missed outgoing call also gets the missed icon, in
  // the danger colour. The spoken label of the icon still tells the direction.
  const icon = line.missed ? 'phone-missed' : line.outgoing ? 'call-made' : 'call-received';
  const row = (
    <View style={styles.row}>
      <View accessible accessibilityLabel={line.outgoing ? l10n.callRecordOutgoing : l10n.callRecordIncoming}>
        <Icon
          testID="call-record-icon"
          name={icon}
          size={18}
          color={line.missed ? theme.palette.danger : theme.palette.textTertiary}
        />
      </View>
      <Text numberOfLines={1} style={[theme.text.bodyLarge, styles.text]}>
        {line.text}
      </Text>
    </View>
  );
  // Without a handler the row stays a plain view, so it is not announced as a button. Both forms
  // carry the same testID.
  if (props.onCallBack === null) return <View testID="call-record">{row}</View>;
  return (
    <Pressable
      testID="call-record"
      accessibilityRole="button"
      accessibilityLabel={l10n.callRecordCallBack}
      onPress={props.onCallBack}
      style={({ pressed }) => [styles.tap, pressed && { backgroundColor: theme.palette.fillMuted }]}
    >
      {row}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start' },
  text: { marginLeft: 8, flexShrink: 1 },
  tap: { paddingVertical: 2, borderRadius: 8, alignSelf: 'flex-start' },
});
