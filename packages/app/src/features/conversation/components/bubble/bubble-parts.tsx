import { GifRef, MediaRef } from '@quillora/core';
import type { ChatMessage, MessageStatus, ReactionAggregate, ReceiptCounts } from '@quillora/core';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import Svg, { Defs, FeGaussianBlur, Filter, Path } from 'react-native-svg';
import { messageGist, useL10n } from '@/l10n';
import { platformMediaFiles } from '@/platform/media/platform-media-files';
import { lerpColour, useQuillora, withOpacity } from '@/theme';
import type { QuilloraTheme } from '@/theme';
import { Icon } from '@/kit';
import { EmojiText, TickIcon } from '@/widgets';
import { useHeldPicture } from '@/features/media';
import { useMediaFile } from '../../state/conversation-queries';
import type { MessageBubbleShape } from '../../state/bubble/bubble-shape';
import { svgPathOf } from '../../state/bubble/bubble-shape';

/** The glow shadow drawn around an outline. */
export interface OutlineGlow {
  readonly colour: string;
  readonly blurRadius: number;
  readonly spreadRadius: number;
}

// A blur radius as the deviation of a Gaussian, as shadows are usually specified.
const sigmaOf = (radius: number) => (radius > 0 ? radius * 0.57735 + 0.5 : 0);

/**
 * The outline of a bubble, drawn behind its content at the content's size: the fill and the border follow
 * the shape with its tail, and so does the glow. The path is drawn for the last measured size, but the
 * drawing is laid out over the content itself: a size measured for an earlier layout (a recycled row, a
 * body that grew before its new size was reported) stretches to cover the content rather than stand
 * beside or across it.
 */
export function BubbleOutline(props: {
  shape: MessageBubbleShape;
  fill: string;
  glow: OutlineGlow | null;
  size: { width: number; height: number } | null;
}) {
  const { shape, glow, size } = props;
  if (size === null || size.width <= 0 || size.height <= 0) return null;
  const pad = Math.ceil(shape.tailSize + (glow === null ? 0 : glow.blurRadius * 2 + glow.spreadRadius));
  const box = { left: pad, top: pad, right: pad + size.width, bottom: pad + size.height };
  const outline = svgPathOf(shape.outerPath(box));
  const border = shape.border;
  const width = size.width + 2 * pad;
  const height = size.height + 2 * pad;
  return (
    <View
      testID="bubble-outline-frame"
      pointerEvents="none"
      style={[styles.outline, { left: -pad, top: -pad, right: -pad, bottom: -pad }]}
    >
      <Svg width="100%" height="100%" viewBox={`0 0 ${width} ${height}`} preserveAspectRatio="none">
        {glow !== null ? (
          <>
            <Defs>
              <Filter id="glow" x="-50%" y="-50%" width="200%" height="200%">
                <FeGaussianBlur stdDeviation={sigmaOf(glow.blurRadius)} />
              </Filter>
            </Defs>
            <Path
              testID="bubble-glow"
              d={outline}
              fill={glow.colour}
              stroke={glow.colour}
              strokeWidth={glow.spreadRadius * 2}
              filter="url(#glow)"
            />
          </>
        ) : null}
        <Path
          testID="bubble-outline"
          d={outline}
          fill={props.fill}
          stroke={border?.colour ?? 'none'}
          strokeWidth={border?.width ?? 0}
        />
      </Svg>
    </View>
  );
}

/** The laid-out size of a view, for drawing its outline. */
export function useLaidOutSize(): [
  { width: number; height: number } | null,
  (event: LayoutChangeEvent) => void,
] {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) =>
      old !== null && old.width === width && old.height === height ? old : { width, height },
    );
  };
  return [size, onLayout];
}

/** Where a message's small picture comes from, or null when it has none. */
export type GistPictureSource =
  | { readonly kind: 'network'; readonly uri: string }
  | { readonly kind: 'local'; readonly path: string; readonly ref: MediaRef }
  | { readonly kind: 'fetch'; readonly ref: MediaRef };

export function gistPictureSourceOf(contentType: string, body: string): GistPictureSource | null {
  if (contentType === 'gif') {
    const gif = GifRef.tryParse(body);
    if (gif === null || !['gif', 'webp', 'png'].includes(gif.previewFormat)) return null;
    return { kind: 'network', uri: gif.previewUrl };
  }
  if (contentType !== 'image' && contentType !== 'video') return null;
  const ref = MediaRef.parse(body);
  const local = ref.thumbLocalPath ?? (contentType === 'image' ? ref.localPath : null);
  if (local !== null) return { kind: 'local', path: local, ref };
  return ref.mediaId !== null || ref.thumbMediaId !== null ? { kind: 'fetch', ref } : null;
}

/** A 36 px picture of an image, video or GIF message; nothing for other messages or while there is none. */
export function GistThumbnail(props: { message: ChatMessage }) {
  const { contentType, body } = props.message;
  const source = gistPictureSourceOf(contentType, body);
  const file = useMediaFile(
    source === null || source.kind === 'network'
      ? null
      : `gist:${source.kind === 'local' ? source.path : ''}:${source.ref.mediaId}`,
    async (media) => {
      if (source?.kind === 'local' && (await platformMediaFiles.kind(source.path)) === 'file')
        return source.path;
      // Without its picture the quote still reads: nothing to fetch shows nothing.
      if (source === null || source.kind === 'network' || source.ref.mediaId === null)
        throw new Error('no thumbnail');
      return media.thumbnailOf(source.ref);
    },
  );
  const held = useHeldPicture(file.path ?? null);
  const shown = source?.kind === 'network' ? source.uri : held;
  if (shown === null) return null;
  return (
    <Image testID="gist-thumbnail" source={{ uri: shown }} style={styles.thumbnail} resizeMode="cover" />
  );
}

/** The quoted message inside a reply. */
export function QuoteBlock(props: { quoted: ChatMessage | null; name?: string | null; selfId?: string }) {
  const l10n = useL10n();
  const theme = useQuillora();
  const { quoted } = props;
  const deleted = quoted === null || quoted.deletedAt !== null;
  return (
    <View
      testID="quote-block"
      style={[styles.quote, { backgroundColor: theme.colours.surfaceContainerHighest }]}
    >
      <View style={[styles.quoteBar, { backgroundColor: theme.colours.primary }]} />
      {!deleted ? (
        <View style={styles.quoteThumb}>
          <GistThumbnail message={quoted} />
        </View>
      ) : null}
      <View style={styles.quoteColumn}>
        {!deleted && props.name != null ? (
          <Text style={[theme.text.labelMedium, styles.quoteName, { color: theme.colours.primary }]}>
            {props.name}
          </Text>
        ) : null}
        <Text
          numberOfLines={2}
          style={[
            theme.text.bodySmall,
            deleted ? [styles.italic, { color: theme.palette.textTertiary }] : null,
          ]}
        >
          {deleted ? l10n.bubbleDeleted : messageGist(l10n, quoted, { selfId: props.selfId ?? '' })}
        </Text>
      </View>
    </View>
  );
}

/** The reactions pill's fill in a theme. */
export function reactionsPillFill(theme: QuilloraTheme): string {
  return theme.brightness === 'dark'
    ? lerpColour(theme.palette.fillMuted, '#FFFFFF', 0.12)
    : theme.palette.surface;
}

/** The first three emoji by count (ties keep their order) and the total. */
export function pillContentOf(reactions: readonly ReactionAggregate[]): { emoji: string[]; total: number } {
  const sorted = [...reactions].sort((a, b) => b.count - a.count);
  return {
    emoji: sorted.slice(0, 3).map((r) => r.emoji),
    total: reactions.reduce((sum, r) => sum + r.count, 0),
  };
}

/** The reactions under a bubble or a post. */
export function ReactionsPill(props: { reactions: readonly ReactionAggregate[]; onTap?: () => void }) {
  const theme = useQuillora();
  const dark = theme.brightness === 'dark';
  const { emoji, total } = pillContentOf(props.reactions);
  return (
    <Pressable
      testID="reactions-pill"
      accessibilityRole="button"
      disabled={props.onTap === undefined}
      onPress={props.onTap}
      style={[
        styles.pill,
        {
          backgroundColor: reactionsPillFill(theme),
          borderColor: dark ? theme.palette.surface : theme.palette.outline,
          boxShadow: `0px 1px 3px ${withOpacity('#000000', dark ? 0.35 : 0.1)}`,
        },
      ]}
    >
      {emoji.map((e, i) => (
        <View key={`${e}-${i}`} style={styles.pillEmoji}>
          <EmojiText emoji={e} fontSize={16} />
        </View>
      ))}
      {total > 1 ? (
        <Text style={[theme.text.bodySmall, styles.pillTotal, { color: theme.palette.textSecondary }]}>
          {total}
        </Text>
      ) : null}
    </Pressable>
  );
}

/** The read count of an own group message, in place of its ticks. */
export function ReceiptCountBadge(props: {
  counts: ReceiptCounts;
  status: MessageStatus;
  onTap?: () => void;
}) {
  const theme = useQuillora();
  const { counts, status } = props;
  if (status === 'sending' || status === 'failed' || status === 'refused')
    return <TickIcon status={status} />;
  const allRead = counts.of >= 1 && counts.read >= counts.of;
  const colour = allRead ? theme.palette.link : theme.palette.textSecondary;
  return (
    <Pressable
      testID="receipt-count"
      accessibilityRole="button"
      disabled={props.onTap === undefined}
      onPress={props.onTap}
      style={styles.receipts}
    >
      <Icon
        name={counts.delivered > 0 || allRead ? 'done-all' : 'done'}
        size={14}
        color={colour}
        testID={counts.delivered > 0 || allRead ? 'receipt-double' : 'receipt-single'}
      />
      {counts.of > 0 ? (
        <Text style={[theme.text.bodySmall, styles.receiptText, { color: colour }]}>
          {`${counts.read}/${counts.of}`}
        </Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  outline: { position: 'absolute' },
  thumbnail: { width: 36, height: 36, borderRadius: 8 },
  quote: { flexDirection: 'row', borderRadius: 8, overflow: 'hidden', alignItems: 'stretch' },
  quoteBar: { width: 3 },
  quoteThumb: { marginLeft: 4, marginVertical: 4 },
  quoteColumn: { flexShrink: 1, paddingHorizontal: 8, paddingVertical: 4 },
  quoteName: { fontWeight: '600' },
  italic: { fontStyle: 'italic' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 16,
    borderWidth: 0.5,
  },
  pillEmoji: { marginHorizontal: 1 },
  pillTotal: { marginLeft: 3 },
  receipts: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 2, borderRadius: 8 },
  receiptText: { marginLeft: 2, fontSize: 11 },
});
