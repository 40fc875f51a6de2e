/*
 * Draws a channel as one row of a list and works out the single line of text under its name. That
 * line falls back step by step: `channelRowSubtitle` asks `channelPreviewLine` for the last post,
 * then looks at the state of an outside channel, and ends at the channel's address. The row
 * borrows its frame, styles and time format from the chat rows, so a change there shows here too.
 */
import type { ChannelView } from '@quillora/core';
import { StyleSheet, Text, View } from 'react-native';
import {
  ChatRowFrame,
  UnreadMarker,
  rowStyles,
  useChatRowLook,
  useChatRowStyles,
  useChatRowTimeLabel,
} from '@/features/chats';
import { useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { GroupAvatar } from '@/widgets';
import { channelAddress } from '../state/channel-links';
import { externalStateText } from '../state/external-texts';
import { ExternalBadge } from './external-widgets';

/** The one-line preview of a channel's last post; null when it has none. */
export function channelPreviewLine(l10n: AppLocalizations, channel: ChannelView): string | null {
  // Null and empty mean different things: null gives no preview at all, while an empty text can
  // still belong to a post made of pictures.
  const snippet = channel.lastPostSnippet;
  if (channel.lastPostId === null || snippet === null) return null;
  // A missing count is taken as no pictures.
  const pictures = channel.lastPostMediaCount ?? 0;
  // With no pictures, "Hi" stays "Hi". With two, it becomes "📷 Hi", and an empty text becomes the
  // translated word for a photo.
  if (pictures === 0) return snippet;
  return snippet !== '' ? `📷 ${snippet}` : l10n.updatesPhoto;
}

/** The subtitle of a channel row: the preview, else an outside channel's state, else its address. */
export function channelRowSubtitle(l10n: AppLocalizations, channel: ChannelView): string {
  const preview = channelPreviewLine(l10n, channel);
  // Tests for null, not for emptiness: an empty snippet without pictures gives an empty line and
  // doesn't fall through to the address.
  if (preview !== null) return preview;
  // Stays null for a channel without an outside account, and the address is then used.
  const state = channel.external === null ? null : externalStateText(l10n, channel.external);
  return state ?? channelAddress(channel);
}

/** One channel as a row of the Updates list, in the chat rows' look. */
export function ChannelTile(props: {
  readonly channel: ChannelView;
  /**
   * Also part of the marker's testID, so a test can read the count from it: 3 unread in channel c9
   * gives `channel-unread-c9-3`.
   */
  readonly unread: number;
  readonly marked: boolean;
  readonly onPress: () => void;
}) {
  const l10n = useL10n();
  const look = useChatRowLook();
  const styles = useChatRowStyles();
  const timeLabel = useChatRowTimeLabel();
  const { channel, unread, marked } = props;
  const { palette } = look;
  const id = channel.id;
  // With nothing unread and no mark, the marker's wrapper is neither focusable nor labelled, so a
  // screen reader doesn't announce new posts where there are none. A mark by hand counts even at 0
  // unread.
  const labelled = unread > 0 || marked;
  return (
    <ChatRowFrame
      look={look}
      testID={`channel-row-${id}`}
      label={channel.displayName}
      onPress={props.onPress}
      leading={
        <GroupAvatar
          name={channel.displayName}
          avatarMediaId={channel.avatarMediaId}
          radius={styles.avatarRadius}
        />
      }
      trailing={
        <>
          {channel.lastPostAt !== null ? (
            <Text style={styles.time}>{timeLabel(channel.lastPostAt)}</Text>
          ) : null}
          <View style={rowStyles.gap4} />
          {channel.suspended ? (
            <Text testID={`channel-suspended-${id}`} style={[styles.time, { color: palette.danger }]}>
              {l10n.updatesSuspended}
            </Text>
          ) : (
            <View
              testID={`channel-unread-${id}-${unread}`}
              accessible={labelled}
              accessibilityLabel={labelled ? l10n.updatesNewPosts : undefined}
            >
              <UnreadMarker count={unread} markedUnread={marked} />
            </View>
          )}
        </>
      }
    >
      <View style={rowStyles.line}>
        <Text numberOfLines={1} style={[styles.name, rowStyles.shrink]}>
          {channel.displayName}
        </Text>
        {channel.external !== null ? (
          <View style={local.badge}>
            <ExternalBadge domain={channel.external.domain} testID={`channel-row-external-${id}`} />
          </View>
        ) : null}
      </View>
      <Text testID={`channel-row-preview-${id}`} numberOfLines={1} style={[styles.preview, rowStyles.shrink]}>
        {channelRowSubtitle(l10n, channel)}
      </Text>
    </ChatRowFrame>
  );
}

/**
 * Named apart from the `styles` that the component gets from `useChatRowStyles`.
 */
const local = StyleSheet.create({
  // The name keeps the room it needs first; the server's name gives way.
  badge: { marginLeft: 8, flexShrink: 3, maxWidth: '45%' },
});
