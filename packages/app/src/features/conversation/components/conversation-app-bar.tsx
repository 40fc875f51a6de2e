import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useL10n } from '@/l10n';
import { useQuillora } from '@/theme';
import { AnnouncementAvatar, AvatarCircle, GroupAvatar, Icon, SelfAvatar } from '@/widgets';
import type { ConversationFacts } from '../state/conversation-facts';
import { GlassBar } from './glass-bar';

export const appBarHeight = 56;

/** The conversation's bar over the list: back, the conversation's picture and name, and the call action. */
export function ConversationAppBar(props: {
  facts: ConversationFacts;
  topInset: number;
  onBack: (() => void) | null;
  onCall: (() => void) | null;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  const { facts } = props;
  const foreground = theme.components.appBar.foreground;
  let avatar;
  let title: string;
  if (facts.isAnnouncement) {
    avatar = <AnnouncementAvatar radius={16} />;
    title = l10n.conversationAnnouncements;
  } else if (facts.notesToSelf) {
    avatar = <SelfAvatar radius={16} />;
    title = l10n.conversationNotesToSelf;
  } else if (facts.isGroup) {
    avatar = <GroupAvatar name={facts.name} avatarMediaId={facts.avatarMediaId} radius={16} />;
    title = facts.name ?? l10n.conversationUnknownName;
  } else {
    avatar = <AvatarCircle user={facts.peer} radius={16} testID="conversation-header-avatar" />;
    title = facts.peerName ?? '';
  }
  return (
    <GlassBar
      testID="conversation-app-bar"
      style={[
        styles.bar,
        {
          paddingTop: props.topInset,
          height: appBarHeight + props.topInset,
          borderBottomColor: theme.palette.outline,
        },
      ]}
    >
      <View style={styles.row}>
        {props.onBack !== null ? (
          <Pressable
            testID="conversation-back"
            accessibilityRole="button"
            accessibilityLabel={l10n.back}
            onPress={props.onBack}
            style={styles.action}
          >
            <Icon name="arrow-back" size={24} color={foreground} />
          </Pressable>
        ) : (
          <View style={styles.edge} />
        )}
        {avatar}
        <Text
          testID="conversation-title"
          accessibilityRole="header"
          numberOfLines={1}
          style={[theme.text.titleMedium, styles.title, { color: foreground }]}
        >
          {title}
        </Text>
        {props.onCall !== null ? (
          <Pressable
            testID="conversation-call"
            accessibilityRole="button"
            accessibilityLabel={l10n.conversationCall}
            onPress={props.onCall}
            style={styles.action}
          >
            <Icon name="call" size={22} color={foreground} />
          </Pressable>
        ) : null}
      </View>
    </GlassBar>
  );
}

const styles = StyleSheet.create({
  bar: { borderBottomWidth: StyleSheet.hairlineWidth },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
  action: { padding: 12 },
  edge: { width: 16 },
  title: { flex: 1, marginLeft: 12 },
});
