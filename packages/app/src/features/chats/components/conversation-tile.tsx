/*
 * Draws a conversation as a list row and provides the avatar, the frame and the layout styles that
 * other chat rows can reuse. The outer tile reads which conversation is open and reduces it to a
 * selected flag. The inner row gathers the title, the typing line or preview, the tick, the time
 * and the unread marker, and passes them to the frame. The frame knows nothing of conversations:
 * it handles presses, hovering, the background and the divider.
 */
import type { ConversationItem } from '@quillora/core';
import { memo, useState } from 'react';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useL10n } from '@/l10n';
import { Routes } from '@/routing/routes';
import { Icon } from '@/kit';
import { AnnouncementAvatar, AvatarCircle, GroupAvatar, SelfAvatar, TickIcon } from '@/widgets';
import { chatPreviewText, conversationTitle, hasSenders } from '../state/chat-texts';
import { useTypingIn, typingLine, useLotteryReveals } from '@/features/conversation';
import { useGoTo } from '../state/go-to';
import { useOpenConversation } from './open-conversation';
import { useChatRowLook, useChatRowStyles, useChatRowTimeLabel } from '../state/chat-row-look';
import type { ChatRowLook } from '../state/chat-row-look';
import { UnreadMarker } from './unread-marker';

/** The picture of a conversation: the group's, the announcement megaphone, the own one for notes, else the other person's. */
export function ConversationAvatar(props: { conversation: ConversationItem; radius: number }) {
  const c = props.conversation;
  // The first flag that holds decides, so a conversation marked both as group and as announcement
  // shows the group's picture. The other person is read only after all three checks have failed.
  if (c.isGroup) return <GroupAvatar name={c.name} avatarMediaId={c.avatarMediaId} radius={props.radius} />;
  if (c.isAnnouncement) return <AnnouncementAvatar radius={props.radius} />;
  if (c.isSelf) return <SelfAvatar radius={props.radius} />;
  return <AvatarCircle user={c.other} radius={props.radius} />;
}

/** The frame every chat row shares: the press target with its look, the leading picture, the text and trailing columns, and the divider. */
export function ChatRowFrame(props: {
  look: ChatRowLook;
  testID: string;
  label: string;
  leading: ReactNode;
  children: ReactNode;
  trailing: ReactNode;
  onPress: () => void;
  onLongPress?: () => void;
}) {
  const { look } = props;
  const styles = useChatRowStyles();
  const { density, palette } = look;
  const [hovered, setHovered] = useState(false);
  // Without a hover colour no hover handlers are attached, so a pointer moving over the list sets
  // no state and draws no row again.
  const hoverable = look.hoverColor !== null;
  // The selected colour wins over the hover colour, and a selected row whose look has no selected
  // colour can still show the hover one. The hover colour is tested again there because the look
  // can change while the pointer rests on the row. A long press counts after 450 ms, a little
  // sooner than React Native's default of 500. The divider lies outside the press target, so the
  // row's background does not cover it.
  return (
    <View style={look.frame}>
      <Pressable
        testID={props.testID}
        accessibilityRole="button"
        accessibilityLabel={props.label}
        accessibilityState={{ selected: look.selected }}
        onPress={props.onPress}
        onLongPress={props.onLongPress}
        delayLongPress={450}
        onHoverIn={hoverable ? () => setHovered(true) : undefined}
        onHoverOut={hoverable ? () => setHovered(false) : undefined}
        style={[
          rowStyles.row,
          look.shape,
          look.contentPadding,
          density.rowMinHeight !== null ? { minHeight: density.rowMinHeight } : null,
          look.selected && look.selectedColor !== null
            ? { backgroundColor: look.selectedColor }
            : hovered && look.hoverColor !== null
              ? { backgroundColor: look.hoverColor }
              : null,
        ]}
      >
        {props.leading}
        <View style={rowStyles.texts}>{props.children}</View>
        <View style={rowStyles.trailing}>{props.trailing}</View>
      </Pressable>
      {density.rowDividers ? (
        <View
          style={[rowStyles.divider, { marginLeft: styles.dividerIndent, backgroundColor: palette.outline }]}
        />
      ) : null}
    </View>
  );
}

interface ConversationTileProps {
  conversation: ConversationItem;
  selfId: string;
  /**
   * Null and absent mean the same: the row has no third line.
   */
  communitySubscript?: string | null;
  onPress?: () => void;
  onLongPress?: () => void;
}

/**
 * One conversation as a row of a list. A tap opens it (unless `onPress` says otherwise); a long press
 * runs `onLongPress`. The list maps again only the conversations written since its last answer, so a
 * row whose conversation and handlers are the same objects is not drawn again; another conversation
 * opened beside the list draws again only the rows it marks and unmarks.
 */
export const ConversationTile = memo(function ConversationTile(props: ConversationTileProps) {
  // Memo does not hold back a component that reads a changed context, so each mounted tile runs
  // this line when another conversation opens. Only the boolean goes on: moving from "a" to "b"
  // changes it for those two rows, and the memo of the inner row skips the others. With nothing
  // open the value is null, which equals no id.
  const selected = useOpenConversation() === props.conversation.id;
  return <ConversationRow {...props} selected={selected} />;
});

/**
 * The memo compares props only. Updates that come through the hooks below, such as someone
 * starting to type, still draw the row without any change in its props.
 */
const ConversationRow = memo(function ConversationRow(props: ConversationTileProps & { selected: boolean }) {
  const l10n = useL10n();
  const c = props.conversation;
  // Null when there is nothing to show; otherwise the line takes the place of the preview, in the
  // accent colour.
  const typing = typingLine(l10n, useTypingIn(c.id), hasSenders(c));
  const revealed = useLotteryReveals();
  const look = useChatRowLook({ selected: props.selected });
  const styles = useChatRowStyles();
  const timeLabel = useChatRowTimeLabel();
  const goTo = useGoTo();
  const { palette } = look;
  const title = conversationTitle(l10n, c);
  const last = c.lastMessage;
  // The tick belongs to the preview of the user's own last message, so it goes away while the
  // typing line stands there, and notes to oneself never have one. TypeScript carries the null
  // check through this constant, which is why the status can be read below without another test.
  const showTick = typing === null && last !== null && last.mine && !c.isSelf;
  const subscript = props.communitySubscript ?? null;
  // The title serves as both the visible name and the accessibility label. The time shown is that
  // of the last activity, which is there even for a conversation without a last message.
  return (
    <ChatRowFrame
      look={look}
      testID={`conversation-row-${c.id}`}
      label={title}
      onPress={props.onPress ?? (() => goTo(Routes.conversation(c.id)))}
      onLongPress={props.onLongPress}
      leading={<ConversationAvatar conversation={c} radius={styles.avatarRadius} />}
      trailing={
        <>
          <Text style={styles.time}>{timeLabel(c.lastActivityAt)}</Text>
          <View style={rowStyles.gap4} />
          <UnreadMarker count={c.unreadCount} markedUnread={c.markedUnread} />
        </>
      }
    >
      <View style={rowStyles.line}>
        {c.pinned ? (
          <>
            <Icon name="push-pin" size={14} color={palette.accent} testID={`pinned-${c.id}`} />
            <View style={rowStyles.gap4} />
          </>
        ) : null}
        <Text
          numberOfLines={1}
          style={[styles.name, rowStyles.shrink, c.isSelf ? { color: palette.accent } : null]}
        >
          {title}
        </Text>
      </View>
      <View style={rowStyles.line}>
        {showTick ? (
          <>
            <TickIcon status={last.status} />
            <View style={rowStyles.gap4} />
          </>
        ) : null}
        {typing !== null ? (
          <Text
            testID={`chat-row-typing-${c.id}`}
            numberOfLines={1}
            style={[styles.preview, rowStyles.shrink, { color: palette.accent }]}
          >
            {typing}
          </Text>
        ) : (
          <Text
            testID={`chat-row-preview-${c.id}`}
            numberOfLines={1}
            style={[styles.preview, rowStyles.shrink]}
          >
            {chatPreviewText(l10n, c, props.selfId, revealed)}
          </Text>
        )}
      </View>
      {subscript !== null ? (
        <Text
          testID={`community-subscript-${c.id}`}
          numberOfLines={1}
          style={[styles.time, { color: palette.accent }]}
        >
          {subscript}
        </Text>
      ) : null}
    </ChatRowFrame>
  );
});

/**
 * The text column takes the remaining width, and its minimum width of 0 lets it become narrower
 * than its content, so a long title is cut off instead of pushing the time out of the row. React
 * Native does not shrink children by default, so texts beside an icon need the shrink style as
 * well. The 4 by 4 gap works both across a line and down a column.
 */
export const rowStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  trailing: { alignItems: 'flex-end', justifyContent: 'center' },
  line: { flexDirection: 'row', alignItems: 'center' },
  shrink: { flexShrink: 1 },
  gap4: { width: 4, height: 4 },
  divider: { height: 1 },
});
