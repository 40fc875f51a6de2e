/*
 * Draws the single row that stands for a whole community in the chat list. The frame, look and
 * time label are shared with conversation rows, so both kinds line up, while the picture with its
 * emblem is made here. The preview line is built from the entry's latest conversation, but the
 * time and the unread marker come from the entry itself.
 */
import { useLotteryReveals } from '@/features/conversation';
import { Text, View } from 'react-native';

import { useL10n } from '@/l10n';
import { Routes } from '@/routing/routes';
import { useQuillora } from '@/theme';
import { Icon } from '@/kit';
import { GroupAvatar } from '@/widgets';
import type { CommunityEntry } from '../state/chat-entries';
import { chatPreviewText, missingName } from '../state/chat-texts';
import { useGoTo } from '../state/go-to';
import { useChatRowLook, useChatRowStyles, useChatRowTimeLabel } from '../state/chat-row-look';
import { ChatRowFrame, rowStyles } from './conversation-tile';
import { UnreadMarker } from './unread-marker';

/** A community's square picture with the groups emblem on its lower right corner. */
function CommunityPicture(props: { name: string; avatarMediaId: string | null; radius: number }) {
  const theme = useQuillora();
  // All sizes follow from the radius: 24 gives a picture of 48, an emblem of 21.6 and an icon of
  // about 13.4. Only the emblem's offset and its border stay at 2; the border has the surface
  // colour and so sets the emblem off from the picture.
  const side = 2 * props.radius;
  const emblem = 0.9 * props.radius;
  return (
    <View style={{ width: side, height: side }}>
      <GroupAvatar name={props.name} avatarMediaId={props.avatarMediaId} radius={props.radius} community />
      <View
        testID="community-emblem"
        style={{
          position: 'absolute',
          right: -2,
          bottom: -2,
          width: emblem,
          height: emblem,
          borderRadius: emblem / 2,
          borderWidth: 2,
          borderColor: theme.colours.surface,
          backgroundColor: theme.palette.accent,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name="groups" size={0.62 * emblem} color={theme.palette.onAccent} />
      </View>
    </View>
  );
}

/** A community folded into one row: its newest conversation's line, the summed unread count; a tap opens the community. */
export function CommunityTile(props: { entry: CommunityEntry; selfId: string }) {
  const l10n = useL10n();
  const revealed = useLotteryReveals();
  const look = useChatRowLook();
  const styles = useChatRowStyles();
  const timeLabel = useChatRowTimeLabel();
  const goTo = useGoTo();
  const { community, latest } = props.entry;
  let subtitle = '';
  // A community without a latest conversation keeps the empty subtitle, and the row is still drawn
  // and can be opened.
  if (latest !== null) {
    const name = latest.name ?? '';
    // The announcement check comes first, so that conversation is labelled with the localised word
    // even if it has a name. Others use their name, and a null or empty one falls back to
    // missingName. A group "Parents" with the preview "See you" reads "Parents: See you".
    const sign = latest.isAnnouncement ? l10n.chatAnnouncements : name === '' ? missingName : name;
    const preview = chatPreviewText(l10n, latest, props.selfId, revealed);
    // A conversation that holds no message yet leaves the line empty rather than a bare "Announcements:".
    subtitle = preview === '' ? '' : `${sign}: ${preview}`;
  }
  return (
    <ChatRowFrame
      look={look}
      testID={`community-row-${community.id}`}
      label={community.name}
      onPress={() => goTo(Routes.community(community.id))}
      leading={
        <CommunityPicture
          name={community.name}
          avatarMediaId={community.avatarMediaId}
          radius={styles.avatarRadius}
        />
      }
      trailing={
        <>
          <Text style={styles.time}>{timeLabel(props.entry.sortKey)}</Text>
          <View style={rowStyles.gap4} />
          <UnreadMarker count={props.entry.unread} markedUnread={props.entry.markedUnread} />
        </>
      }
    >
      <Text numberOfLines={1} style={styles.name}>
        {community.name}
      </Text>
      <Text testID={`community-preview-${community.id}`} numberOfLines={1} style={styles.preview}>
        {subtitle}
      </Text>
    </ChatRowFrame>
  );
}
