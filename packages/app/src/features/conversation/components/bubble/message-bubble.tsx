/*
 * Draws one conversation message as a row: an optional avatar slot, the bubble box and a reactions
 * pill over its lower edge. Each render derives flags, colours, tail and spacing from the message
 * and the chosen looks, then hands them to `bubbleEntries`, which supplies what the box contains.
 * Layout callbacks feed the measured row and box sizes into a later render, for the width limit
 * and the outline. Long press and secondary click share one path, which measures both views before
 * it calls a menu callback.
 */
import { ReactionAggregate, soleLinkIn } from '@quillora/core';
import type { ChatMessage } from '@quillora/core';
import { useAtomValue } from 'jotai';
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { GestureResponderEvent, ViewInstance } from 'react-native';
import { useL10n } from '@/l10n';
import { useQuillora, withOpacity } from '@/theme';
import { AvatarCircle } from '@/widgets';
import type { BubbleInputs } from '../../state/bubble/bubble-inputs';
import { bubbleColorsFor, bubbleGlowOverrideProvider, bubbleSetOverrideProvider } from '@/features/looks';
import { BubbleOutline, ReactionsPill, useLaidOutSize } from './bubble-parts';
import {
  bubbleMaxWidth,
  emojiOnlyCount,
  isStickerMessage,
  rowSpacingOf,
  senderColorOf,
} from '../../state/bubble/bubble-rules';
import { BubbleTailSide, MessageBubbleShape } from '../../state/bubble/bubble-shape';
import { bodyIsStart, bubbleEntries } from './bubble-entries';
import { useRowWidth } from '../../state/list/row-width';

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Where the message menu opens: the row, the bubble box and the pointer, in window coordinates. */
export interface MessageAnchor {
  readonly row: Rect;
  readonly bubble: Rect;
  readonly position: { readonly x: number; readonly y: number };
}

/**
 * A callback left out turns its gesture off. On an album row `onAlbumMenu` takes the place of
 * `onMenu` when both are given.
 */
export interface MessageBubbleProps {
  readonly inputs: BubbleInputs;
  readonly selfId?: string;
  readonly onRetry?: () => void;
  readonly onMenu?: (anchor: MessageAnchor) => void;
  readonly onReceipts?: () => void;
  readonly onReactions?: () => void;
  /** Opens the menu of one photo of an album row. */
  readonly onAlbumMenu?: (photo: ChatMessage, anchor: MessageAnchor) => void;
  /** Retries the album's failed photos. */
  readonly onAlbumRetry?: () => void;
}

const avatarColumn = 34;

/** Whether a message's preview card may show: it previews the one link its text is. */
export function previewShown(message: ChatMessage): boolean {
  // A deleted message shows no card even if a preview is still stored with it.
  if (message.contentType !== 'text' || message.deletedAt !== null || message.preview === null) return false;
  // Strict equality ties the card to the current text: if the body's sole link is not the stored
  // preview's URL, no card shows.
  return soleLinkIn(message.body) === message.preview.url;
}

/**
 * Wraps the measuring callback in a promise so that two views can be awaited together. With
 * nothing to measure it resolves instead of rejecting, so the menu still opens.
 */
function rectOf(view: ViewInstance | null): Promise<Rect> {
  return new Promise((resolve) => {
    // A view not on screen yet, or a host that cannot measure, anchors at the origin.
    if (view === null || typeof view.measureInWindow !== 'function')
      return resolve({ x: 0, y: 0, width: 0, height: 0 });
    view.measureInWindow((x, y, width, height) => resolve({ x, y, width, height }));
  });
}

/** One message of a conversation as a bubble in the conversation's colours. */
export function MessageBubble(props: MessageBubbleProps) {
  const { inputs } = props;
  const message = inputs.message;
  const l10n = useL10n();
  const theme = useQuillora();
  const dark = theme.brightness === 'dark';
  const overrides = useAtomValue(bubbleSetOverrideProvider);
  const tunings = useAtomValue(bubbleGlowOverrideProvider);
  const tuning = dark ? tunings.dark : tunings.light;
  const appearance = inputs.appearance;
  const colors = bubbleColorsFor(
    appearance.bubbleColor,
    theme,
    dark,
    message.mine,
    overrides,
    appearance.bubbleSet,
  );
  // The colour set may leave text and meta colours null; the theme's then fill in, so the entries
  // get a definite colour for both.
  const ink = colors.text ?? theme.palette.text;
  const meta = colors.meta ?? theme.palette.textSecondary;
  const deleted = message.deletedAt !== null;
  // Deleted messages skip the count, so an old emoji body cannot strip the bubble of its fill.
  // Null means the message is not drawn as emoji only.
  const emojiOnly = message.contentType === 'text' && !deleted ? emojiOnlyCount(message.body) : null;
  const sticker = isStickerMessage(message);
  // Bare content sits straight on the conversation: no fill, no glow and no tail.
  const bare = emojiOnly !== null || sticker;
  const failed = message.status === 'failed';
  const refused = message.status === 'refused';
  const withPreview = previewShown(message);
  // Text and deleted messages hug their content unless a preview is stored or a message is quoted.
  // The test is on the stored preview, not on `withPreview`, so a preview that stays hidden still
  // selects the loose layout.
  const hug =
    (message.contentType === 'text' || deleted) &&
    message.preview === null &&
    message.replyToMessageId === null;
  const glowDrawn = appearance.bubbleGlow && !bare;
  // A glow reaches blur plus spread beyond the box, so a blur of 10 and a spread of 2 hand 12 to
  // the row spacing. Without a glow the extent is 0.
  const glowExtent = glowDrawn ? tuning.blurRadius + tuning.spreadRadius : 0;
  const spacing = rowSpacingOf(glowExtent, inputs.continuesRun);
  const tailSide =
    inputs.showTail && !bare
      ? message.mine
        ? BubbleTailSide.right
        : BubbleTailSide.left
      : BubbleTailSide.none;
  // Only a failed message gets the danger outline, matching the box below, where only a failed
  // message retries on press. A refused one has neither.
  const shape = new MessageBubbleShape(
    12,
    tailSide,
    6,
    failed ? { colour: theme.palette.danger, width: 1 } : null,
  );
  const [boxSize, onBoxLayout] = useLaidOutSize();
  const [rowWidth, onRowLayout] = useRowWidth();
  const rowRef = useRef<ViewInstance>(null);
  const boxRef = useRef<ViewInstance>(null);
  // Both side paddings and, if present, the avatar column come off the row width: a row of 400
  // with a side of 12 and an avatar leaves 400 - 24 - 34 = 342. Until the first layout this is
  // null, and a percentage limits the bubble instead.
  const available =
    rowWidth === null ? null : rowWidth - 2 * spacing.side - (inputs.showAvatar ? avatarColumn : 0);
  const maxWidth = available === null ? '80%' : bubbleMaxWidth(available);
  const reactions = inputs.album === null ? message.reactions : albumReactions(inputs.album);
  // The album photo last pressed, for a long press that follows: filled anew in each build.
  const pressedPhoto: { current: ChatMessage | null } = { current: null };

  // The pointer position comes in as plain numbers because the anchor is built only once both
  // measurements have resolved.
  const openMenu = (x: number, y: number) => {
    const onMenu = props.onMenu;
    const onAlbumMenu = inputs.album !== null ? props.onAlbumMenu : undefined;
    if (onMenu === undefined && onAlbumMenu === undefined) return;
    // If no photo was pressed since this render, the row's own message stands in for it.
    const photo = pressedPhoto.current ?? message;
    void Promise.all([rectOf(rowRef.current), rectOf(boxRef.current)]).then(([row, bubble]) => {
      const anchor = { row, bubble, position: { x, y } };
      if (onAlbumMenu !== undefined) onAlbumMenu(photo, anchor);
      else onMenu?.(anchor);
    });
  };
  const onLongPress = (e: GestureResponderEvent) => openMenu(e.nativeEvent.pageX, e.nativeEvent.pageY);
  const onPointerDown = (e: { nativeEvent: { button?: number; pageX?: number; pageY?: number } }) => {
    // Button 2 is the secondary button of a pointer event; a touch reaches the menu through the
    // long press instead.
    if (e.nativeEvent.button === 2) openMenu(e.nativeEvent.pageX ?? 0, e.nativeEvent.pageY ?? 0);
  };
  // The secondary click opens the message's own menu, so the browser's menu stays shut over it.
  const onContextMenu = (e: { preventDefault: () => void }) => {
    // The same condition as in `openMenu`: the browser's menu is held back only where a menu of
    // our own can open.
    if (props.onMenu !== undefined || (inputs.album !== null && props.onAlbumMenu !== undefined))
      e.preventDefault();
  };

  const entries = bubbleEntries({
    message,
    inputs,
    l10n,
    theme,
    colors,
    ink,
    meta,
    emojiOnly,
    sticker,
    deleted,
    failed,
    refused,
    withPreview,
    selfId: props.selfId ?? '',
    onPhotoPressed: (photo) => (pressedPhoto.current = photo),
    onAlbumRetry: props.onAlbumRetry,
    onReceipts: props.onReceipts,
  });

  const senderName =
    !message.mine && inputs.senderName !== null ? (
      <Text style={[theme.text.labelMedium, styles.senderName, { color: senderColorOf(message.senderId) }]}>
        {inputs.senderName}
      </Text>
    ) : null;
  // Stretching the box alone would only fill a column that shrinks to its content, so this flag
  // also sets the column to 100%, still bounded by `maxWidth`.
  const fullWidth = !hug && entries.length > 0 && bodyIsStart(message);
  // The outline comes before the entries so that they paint over it. It needs the size reported by
  // `onBoxLayout`, because the shape is drawn to the box's measured size.
  const box = (
    <Pressable
      ref={boxRef}
      testID={`bubble-${message.id}`}
      // Never disabled as a whole: that would also disable the links and buttons inside.
      onPress={failed ? props.onRetry : undefined}
      onLongPress={
        props.onMenu === undefined && (inputs.album === null || props.onAlbumMenu === undefined)
          ? undefined
          : onLongPress
      }
      onLayout={onBoxLayout}
      style={[
        styles.box,
        sticker ? null : styles.inset,
        hug ? styles.hug : styles.loose,
        fullWidth ? styles.full : null,
      ]}
    >
      <BubbleOutline
        shape={shape}
        fill={bare ? 'transparent' : colors.fill}
        glow={
          glowDrawn
            ? {
                colour: withOpacity(colors.glow, tuning.alpha),
                blurRadius: tuning.blurRadius,
                spreadRadius: tuning.spreadRadius,
              }
            : null
        }
        size={boxSize}
      />
      {hug ? senderName : null}
      {entries}
    </Pressable>
  );
  // The avatar slot keeps its width even when it is empty, so the bubbles of a run stay aligned;
  // the picture itself appears only in a row that shows the tail.
  return (
    <View
      ref={rowRef}
      testID={`bubble-row-${message.id}`}
      onLayout={onRowLayout}
      // Pointer events reach the row on the web, where a secondary click opens the menu.
      {...{ onPointerDown, onContextMenu }}
      style={[
        styles.row,
        message.mine ? styles.mine : styles.theirs,
        { paddingHorizontal: spacing.side, paddingTop: spacing.top },
      ]}
    >
      {inputs.showAvatar ? (
        <View style={styles.avatarSlot}>
          {inputs.showTail && inputs.sender !== null ? (
            <AvatarCircle user={inputs.sender} radius={14} />
          ) : null}
        </View>
      ) : null}
      <View
        style={[
          styles.column,
          { maxWidth },
          fullWidth ? styles.columnFull : null,
          message.mine ? styles.alignEnd : styles.alignStart,
          reactions.length > 0 ? styles.withPill : null,
        ]}
      >
        {hug ? null : senderName}
        {box}
        {reactions.length > 0 ? (
          <View style={styles.pill}>
            <ReactionsPill reactions={reactions} onTap={props.onReactions} />
          </View>
        ) : null}
      </View>
    </View>
  );
}

/** The summed reactions of an album's photos, in the order each emoji first appears. */
function albumReactions(album: readonly ChatMessage[]): ReactionAggregate[] {
  // A map keeps a key's first position when its value is set again, which gives the promised
  // order. If photo one has 2 hearts and photo two has 1 star and 1 heart, the result is heart 3,
  // star 1. One own reaction is enough to mark the sum as own.
  const sums = new Map<string, ReactionAggregate>();
  for (const photo of album) {
    for (const r of photo.reactions) {
      const sum = sums.get(r.emoji);
      sums.set(
        r.emoji,
        new ReactionAggregate({
          emoji: r.emoji,
          count: (sum?.count ?? 0) + r.count,
          mine: (sum?.mine ?? false) || r.mine,
        }),
      );
    }
  }
  return [...sums.values()];
}

/**
 * The pill is positioned absolutely and takes no space itself; the 12 of bottom padding in
 * `withPill` reserves room, so it overlaps the bubble's edge without running into the next row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end' },
  mine: { justifyContent: 'flex-end' },
  theirs: { justifyContent: 'flex-start' },
  avatarSlot: { width: avatarColumn, justifyContent: 'flex-end', alignItems: 'flex-start' },
  column: { flexShrink: 1 },
  columnFull: { width: '100%' },
  alignEnd: { alignItems: 'flex-end' },
  alignStart: { alignItems: 'flex-start' },
  withPill: { paddingBottom: 12 },
  pill: { position: 'absolute', bottom: 0, left: 8 },
  box: { position: 'relative' },
  inset: { paddingHorizontal: 12, paddingVertical: 8 },
  hug: { alignItems: 'stretch' },
  loose: { alignItems: 'flex-end' },
  full: { alignSelf: 'stretch' },
  senderName: { fontWeight: '600', marginBottom: 2 },
});
