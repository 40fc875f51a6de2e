import { useAtomValue } from 'jotai';
import { memo, useMemo } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { useWatched } from '@/stores/watched';
import { useIsWide, useQuillora } from '@/theme';
import { useMediaPicture } from '@/widgets';
import { wallpaperPatternOpacityOverrideProvider } from '../state/wallpaper-overrides';
import { AnimatedWallpaper } from './animated-wallpaper';
import { artFor } from '../state/art-map';
import { conversationInitialsProvider } from '../state/conversation-initials';
import { flowSeedOf } from '../state/flow-art';
import { TiledPattern } from './tiled-pattern';
import { patternColourOf, patternShown, patternTileSize, wallpaperGroundOf } from '../state/wallpaper-rules';

export interface ChatWallpaperBackgroundProps {
  readonly kind: string;
  readonly pattern: boolean;
  readonly mediaId: string | null;
  /** The animated kinds as one still frame (the info pages' tiles). */
  readonly still: boolean;
  /** Feeds the letters and flow arts; none gives their built-in forms. */
  readonly conversationId: string | null;
  readonly testID?: string;
}

/** The photo, covering the box; the alternate surface until it is there, and when it cannot be had. */
function PhotoWash(props: { mediaId: string; placeholder: string }) {
  const session = useAtomValue(sessionServicesProvider);
  const uri = useMediaPicture(session === null ? null : props.mediaId, 'original');
  return (
    <View style={[StyleSheet.absoluteFill, { backgroundColor: props.placeholder }]}>
      {uri !== null ? (
        <Image testID="wallpaper-photo" source={{ uri }} resizeMode="cover" style={StyleSheet.absoluteFill} />
      ) : null}
    </View>
  );
}

/** The art of an animated kind, with the conversation's letters or flow seed. */
function ArtGround(props: { kind: string; still: boolean; conversationId: string | null }) {
  const { kind, conversationId } = props;
  if (kind === 'letters' && conversationId !== null) {
    return <PooledLetters still={props.still} conversationId={conversationId} />;
  }
  return (
    <SeededArt kind={kind} still={props.still} seed={kind === 'flow' ? flowSeedOf(conversationId) : null} />
  );
}

function SeededArt(props: { kind: string; still: boolean; seed: number | null }) {
  const art = useMemo(() => artFor(props.kind, { pool: null, seed: props.seed }), [props.kind, props.seed]);
  if (art === null) return null;
  return <AnimatedWallpaper art={art} still={props.still} testID={`wallpaper-art-${props.kind}`} />;
}

/** The letters with the conversation's pool; the built-in pool until it is known, or when it is empty. */
function PooledLetters(props: { still: boolean; conversationId: string }) {
  const pool = useWatched(conversationInitialsProvider, props.conversationId);
  const art = useMemo(() => artFor('letters', { pool, seed: null }), [pool]);
  if (art === null) return null;
  return <AnimatedWallpaper art={art} still={props.still} testID="wallpaper-art-letters" />;
}

/**
 * A conversation's background, filling its box: a plain colour, a tinted wash, the photo or an
 * animated art, with the tiled pattern over the kinds that take it when the flag is on.
 */
export const ChatWallpaperBackground = memo(function ChatWallpaperBackground(
  props: ChatWallpaperBackgroundProps,
) {
  const theme = useQuillora();
  const dark = theme.brightness === 'dark';
  const wide = useIsWide();
  const opacities = useAtomValue(wallpaperPatternOpacityOverrideProvider);
  const ground = wallpaperGroundOf(props.kind, props.mediaId, theme);
  return (
    <View
      testID={props.testID}
      style={[StyleSheet.absoluteFill, styles.clip]}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {ground.kind === 'colour' ? (
        <View
          testID="wallpaper-ground"
          style={[StyleSheet.absoluteFill, { backgroundColor: ground.colour }]}
        />
      ) : ground.kind === 'photo' ? (
        <PhotoWash key={ground.mediaId} mediaId={ground.mediaId} placeholder={theme.palette.surfaceAlt} />
      ) : (
        <ArtGround kind={ground.art} still={props.still} conversationId={props.conversationId} />
      )}
      {patternShown(props.kind, props.pattern) ? (
        <TiledPattern
          colour={patternColourOf(props.kind, theme)}
          opacity={dark ? opacities.dark : opacities.light}
          dark={dark}
          tile={patternTileSize(wide)}
        />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({ clip: { overflow: 'hidden' } });
