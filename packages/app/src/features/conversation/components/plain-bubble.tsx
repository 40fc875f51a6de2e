import { Pressable, StyleSheet, Text, View } from 'react-native';
import { clockTime, messageGist, useL10n } from '@/l10n';
import { useQuillora } from '@/theme';
import { AvatarCircle, Icon, TickIcon } from '@/widgets';
import type { BubbleInputs } from '../state/bubble-inputs';

const avatarRadius = 14;

/**
 * One message as a plain bubble: the sender's name, the quote, the text or the gist of other content,
 * the time and the ticks, on its own side. The full bubble with its bodies takes its place later.
 */
export function PlainBubble(props: { inputs: BubbleInputs; selfId: string; onRetry: () => void }) {
  const { inputs } = props;
  const l10n = useL10n();
  const theme = useQuillora();
  const message = inputs.message;
  const mine = message.mine;
  const fill = mine ? theme.palette.accent : theme.colours.surfaceContainerHighest;
  const ink = mine ? theme.palette.onAccent : theme.palette.text;
  const meta = mine ? theme.palette.onAccent : theme.palette.textTertiary;
  const body =
    message.contentType === 'text' && message.deletedAt === null
      ? message.body
      : messageGist(l10n, message, { selfId: props.selfId });
  const albumNote = inputs.album === null ? null : `${inputs.album.length} × `;
  return (
    <View
      style={[
        styles.row,
        mine ? styles.mine : styles.theirs,
        inputs.continuesRun ? styles.inRun : styles.runStart,
      ]}
    >
      {inputs.showAvatar ? (
        <View style={styles.avatarSlot}>
          {inputs.showTail ? <AvatarCircle user={inputs.sender} radius={avatarRadius} /> : null}
        </View>
      ) : null}
      <View
        testID={`bubble-${message.id}`}
        style={[
          styles.bubble,
          { backgroundColor: fill },
          inputs.showTail ? (mine ? styles.tailMine : styles.tailTheirs) : null,
        ]}
      >
        {inputs.senderName !== null ? (
          <Text style={[theme.text.labelMedium, { color: theme.palette.accent }]}>{inputs.senderName}</Text>
        ) : null}
        {inputs.quoted !== null ? (
          <View
            testID={`quote-${message.id}`}
            style={[styles.quote, { borderLeftColor: mine ? ink : theme.palette.accent }]}
          >
            {inputs.quotedName !== null ? (
              <Text style={[theme.text.labelMedium, { color: ink }]}>{inputs.quotedName}</Text>
            ) : null}
            <Text numberOfLines={2} style={[theme.text.bodySmall, { color: meta }]}>
              {messageGist(l10n, inputs.quoted, { selfId: props.selfId })}
            </Text>
          </View>
        ) : null}
        <Text
          style={[theme.text.bodyLarge, { color: ink }, message.deletedAt !== null ? styles.deleted : null]}
        >
          {albumNote}
          {body}
        </Text>
        <View style={styles.metaRow}>
          <Text style={[theme.text.bodySmall, { color: meta }]}>
            {clockTime(l10n.localeName, message.createdAt)}
          </Text>
          {mine && inputs.showTicks ? <TickIcon status={message.status} /> : null}
        </View>
      </View>
      {inputs.canRetry ? (
        <Pressable
          testID={`retry-${message.clientMsgId}`}
          accessibilityRole="button"
          onPress={props.onRetry}
          style={styles.retry}
        >
          <Icon name="refresh" size={20} color={theme.palette.danger} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 12 },
  mine: { justifyContent: 'flex-end' },
  theirs: { justifyContent: 'flex-start' },
  runStart: { marginTop: 6 },
  inRun: { marginTop: 2 },
  avatarSlot: { width: avatarRadius * 2, marginRight: 6 },
  bubble: {
    maxWidth: '78%',
    borderRadius: 18,
    paddingHorizontal: 12,
    paddingTop: 7,
    paddingBottom: 5,
    gap: 2,
  },
  tailMine: { borderBottomRightRadius: 4 },
  tailTheirs: { borderBottomLeftRadius: 4 },
  quote: { borderLeftWidth: 3, paddingLeft: 8, marginVertical: 2 },
  deleted: { fontStyle: 'italic' },
  metaRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 4 },
  retry: { padding: 8 },
});
