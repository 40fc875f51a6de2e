import { GifRef } from '@quillora/core';
import type { ChatMessage } from '@quillora/core';
import { useAtomValue, useStore } from 'jotai';
import { Pressable, StyleSheet, View } from 'react-native';
import { HeroSource, ImageViewerScreen, pushImageViewerRoute } from '@/features/media';
import { pickGifVariant, renditionAllowed, renditionHostsProvider } from '../../state/gif/gif-renditions';
import type { GifRendition } from '../../state/gif/gif-renditions';
import { GifVariantView } from './gif-variant-view';

/** The full and the preview rendition a body names. */
export function renditionsOf(ref: GifRef): { full: GifRendition; preview: GifRendition } {
  return {
    full: { format: ref.format, url: ref.url },
    preview: { format: ref.previewFormat, url: ref.previewUrl },
  };
}

/** The box of a GIF body: 240 wide, its height from the GIF's aspect (4:3 when unknown). */
export function gifBoxOf(width: number, height: number): { width: number; height: number } {
  const aspect = width >= 1 && height >= 1 ? width / height : 4 / 3;
  return { width: 240, height: 240 / aspect };
}

/** The box of a sticker: the largest that fits 160 × 160 at its aspect (square when unknown). */
export function stickerBoxOf(width: number, height: number): { width: number; height: number } {
  const aspect = width >= 1 && height >= 1 ? width / height : 1;
  return aspect >= 1 ? { width: 160, height: 160 / aspect } : { width: 160 * aspect, height: 160 };
}

/** A GIF message: its preview looping in a rounded box; a tap opens the full rendition full screen. */
export function GifBubbleContent(props: { message: ChatMessage }) {
  const store = useStore();
  const hosts = useAtomValue(renditionHostsProvider);
  const ref = GifRef.tryParse(props.message.body);
  if (ref === null) return <View style={styles.emptyGif} />;
  const { full, preview } = renditionsOf(ref);
  const box = gifBoxOf(ref.width, ref.height);
  const tag = `gif-${props.message.id}`;
  const large = pickGifVariant(preview, full);
  const opens = large !== null && renditionAllowed(large.url, hosts);
  return (
    <HeroSource tag={tag}>
      <Pressable
        testID={`gif-body-${props.message.id}`}
        accessibilityRole={opens ? 'imagebutton' : 'image'}
        disabled={!opens}
        onPress={
          opens
            ? () => void pushImageViewerRoute(store, <ImageViewerScreen heroTag={tag} gif={large} />)
            : undefined
        }
        style={[box, styles.rounded]}
      >
        <View testID="gif-bubble-view" style={StyleSheet.absoluteFill}>
          <GifVariantView rendition={pickGifVariant(full, preview)} fit="cover" />
        </View>
      </Pressable>
    </HeroSource>
  );
}

/** A sticker, shown without a bubble: its full rendition fitted inside at most 160 × 160. */
export function StickerContent(props: { message: ChatMessage }) {
  const ref = GifRef.tryParse(props.message.body);
  if (ref === null) return <View style={styles.emptySticker} />;
  const { full, preview } = renditionsOf(ref);
  return (
    <View testID="sticker-content" style={stickerBoxOf(ref.width, ref.height)}>
      <GifVariantView rendition={pickGifVariant(preview, full)} fit="contain" />
    </View>
  );
}

const styles = StyleSheet.create({
  rounded: { borderRadius: 8, overflow: 'hidden' },
  emptyGif: { width: 96, height: 96 },
  emptySticker: { width: 160, height: 160 },
});
