/*
 * Renders the two rows through which an info page shows a conversation's look and leads to the
 * screens that change it. Each row draws a small face from the stored values it is given and, when
 * opening is allowed, pushes a route carrying those same values, so the picker can start from them
 * without loading anything here. The bubble face is a component of its own and takes its colours
 * from the theme and the live overrides.
 */
import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { StyleSheet, View } from 'react-native';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { ListRow } from '@/kit';
import { useL10n } from '@/l10n';
import { Routes } from '@/routing/routes';
import { useQuillora } from '@/theme';
import { bubbleSetOverrideProvider, bubbleTileFaceFor } from '../state/bubble-colors';
import { ChatWallpaperBackground } from './chat-wallpaper-background';

/** The two halves of a bubble style's face: theirs on the left, mine on the right. */
export function BubbleFace(props: {
  set: string;
  color: string | null;
  width: number;
  height: number;
  testID?: string;
}) {
  const theme = useQuillora();
  const overrides = useAtomValue(bubbleSetOverrideProvider);
  // The order of the pair matters: the first colour fills the left half, the second the right.
  const [theirs, mine] = bubbleTileFaceFor(
    props.color,
    theme,
    theme.brightness === 'dark',
    overrides,
    props.set,
  );
  return (
    <View testID={props.testID} style={[styles.face, { width: props.width, height: props.height }]}>
      <View style={[styles.half, styles.left, { backgroundColor: theirs }]} />
      <View style={[styles.half, styles.right, { backgroundColor: mine }]} />
    </View>
  );
}

/** The bubbles row of the info pages: the style's face, opening the bubbles screen when allowed. */
export function BubblesTile(props: {
  conversationId: string;
  bubbleSet: string;
  glow: boolean;
  color: string | null;
  canOpen: boolean;
}) {
  const l10n = useL10n();
  // The stored set, glow and colour travel in the route's parameters.
  const open = () =>
    router.push(
      Routes.bubbles(props.conversationId, { set: props.bubbleSet, glow: props.glow, color: props.color }),
    );
  return (
    <ListRow
      testID="bubbles-tile"
      leading={<BubbleFace set={props.bubbleSet} color={props.color} width={28} height={28} />}
      title={l10n.bubblesTitle}
      chevron={props.canOpen}
      onPress={props.canOpen ? open : null}
    />
  );
}

/** The wallpaper row of the info pages: a still picture of it, its name and pattern, opening its screen. */
export function WallpaperTile(props: {
  conversationId: string;
  wallpaper: string;
  pattern: boolean;
  mediaId: string | null;
  canOpen: boolean;
}) {
  const l10n = useL10n();
  const session = useAtomValue(sessionServicesProvider);
  // This row also needs a session, unlike the bubbles row. Without one it still shows its picture
  // and subtitle, but has no chevron and ignores presses.
  const enabled = props.canOpen && session !== null;
  const subtitle = `${l10n.wallpaperKindLabel(props.wallpaper)} · ${
    props.pattern ? l10n.wallpaperPatternOn : l10n.wallpaperPatternOff
  }`;
  const open = () =>
    router.push(
      Routes.wallpaper(props.conversationId, {
        kind: props.wallpaper,
        pattern: props.pattern,
        mediaId: props.mediaId,
      }),
    );
  return (
    <ListRow
      testID="wallpaper-tile"
      leading={
        <View style={styles.wallpaperFace}>
          <ChatWallpaperBackground
            kind={props.wallpaper}
            pattern={props.pattern}
            mediaId={props.mediaId}
            still
            conversationId={null}
          />
        </View>
      }
      title={l10n.wallpaperTitle}
      subtitle={subtitle}
      chevron={enabled}
      onPress={enabled ? open : null}
    />
  );
}

/**
 * Only the outer corners of the halves are rounded, so they meet in a straight seam; a face 28
 * wide gives each half 14. The wallpaper face must clip, because the background inside it fills
 * the box to its square corners.
 */
const styles = StyleSheet.create({
  face: { flexDirection: 'row' },
  half: { flex: 1 },
  left: { borderTopLeftRadius: 6, borderBottomLeftRadius: 6 },
  right: { borderTopRightRadius: 6, borderBottomRightRadius: 6 },
  wallpaperFace: { width: 28, height: 28, borderRadius: 6, overflow: 'hidden' },
});
