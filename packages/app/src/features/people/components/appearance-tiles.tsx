import { StyleSheet, View } from 'react-native';

import { ListRow } from '@/kit/list-row';
import { useL10n } from '@/l10n';
import { useQuillora } from '@/theme';
import { Icon } from '@/widgets';
import type { IconName } from '@/widgets';

function Leading(props: { icon: IconName }) {
  const { components } = useQuillora();
  return <Icon name={props.icon} size={24} color={components.listRow.iconColour} />;
}

/** The conversation's wallpaper as a row with its current value (its editor is a page of its own). */
export function WallpaperTile(props: { wallpaper: string; pattern: boolean; mediaId: string | null }) {
  const l10n = useL10n();
  const value =
    props.mediaId !== null
      ? l10n.contactWallpaperPicture
      : props.wallpaper === '' || props.wallpaper === 'default'
        ? l10n.contactWallpaperDefault
        : props.wallpaper;
  return (
    <ListRow
      testID="wallpaper-tile"
      leading={<Leading icon="wallpaper" />}
      title={l10n.contactWallpaper}
      subtitle={
        props.pattern && props.mediaId === null ? `${value} · ${l10n.contactWallpaperPattern}` : value
      }
    />
  );
}

/** The conversation's bubble colours as a row with the current set (its editor is a page of its own). */
export function BubblesTile(props: { bubbleSet: string; glow: boolean; colour: string | null }) {
  const l10n = useL10n();
  const name =
    props.bubbleSet === '' || props.bubbleSet === 'default' ? l10n.contactBubblesDefault : props.bubbleSet;
  return (
    <ListRow
      testID="bubbles-tile"
      leading={<Leading icon="chat-bubble-outline" />}
      title={l10n.contactBubbles}
      subtitle={props.glow ? `${name} ${l10n.contactBubblesGlow}` : name}
      trailing={
        props.colour !== null ? (
          <View style={[styles.swatch, { backgroundColor: props.colour }]} />
        ) : undefined
      }
    />
  );
}

const styles = StyleSheet.create({ swatch: { width: 20, height: 20, borderRadius: 10, marginLeft: 8 } });
