import { GameBody, MediaRef, ReactionAggregate, soleLinkIn } from '@quillora/core';
import type { ChatMessage, UserSummary } from '@quillora/core';
import { useAtomValue } from 'jotai';
import { useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { GestureResponderEvent, LayoutChangeEvent, ViewInstance } from 'react-native';
import { clockTime, messageGist, useL10n } from '@/l10n';
import { useQuillora, withOpacity } from '@/theme';
import { AvatarCircle, Icon, TickIcon } from '@/widgets';
import type { BubbleInputs } from '../../state/bubble-inputs';
import { bubbleColorsFor, bubbleGlowOverrideProvider, bubbleSetOverrideProvider } from '@/features/looks';
import type { BubbleColors } from '@/features/looks';
import { BubbleOutline, QuoteBlock, ReactionsPill, ReceiptCountBadge, useLaidOutSize } from './bubble-parts';
import {
  bubbleMaxWidth,
  emojiOnlyCount,
  isStickerMessage,
  refusedLabel,
  rowSpacingOf,
  senderColorOf,
} from './bubble-rules';
import { BubbleTailSide, MessageBubbleShape } from './bubble-shape';
import { GameBubbleContent, PigBubbleContent, TicTacToeBubbleContent } from './game-bodies';
import { LinkPreviewCard } from './link-preview-card';
import { LotteryBubbleContent } from './lottery-body';
import { PollBubbleContent } from './poll-body';
import { AlbumGrid, ImageBubbleContent, VideoBubbleContent, albumCaption } from './media-bodies';
import { CallBubbleContent } from './call-body';
import { LocationBubbleContent } from '../location/location-bubble';
import { AudioBubbleContent, FileBubbleContent } from './audio-file-bodies';
import { GifBubbleContent, StickerContent } from '../gif/gif-bodies';
import { Button } from '@/kit/button';
import { CollapsibleText, LinkifiedText } from '@/widgets/rich-text';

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
  if (message.contentType !== 'text' || message.deletedAt !== null || message.preview === null) return false;
  return soleLinkIn(message.body) === message.preview.url;
}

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
  const ink = colors.text ?? theme.palette.text;
  const meta = colors.meta ?? theme.palette.textSecondary;
  const deleted = message.deletedAt !== null;
  const emojiOnly = message.contentType === 'text' && !deleted ? emojiOnlyCount(message.body) : null;
  const sticker = isStickerMessage(message);
  const bare = emojiOnly !== null || sticker;
  const failed = message.status === 'failed';
  const refused = message.status === 'refused';
  const withPreview = previewShown(message);
  const hug =
    (message.contentType === 'text' || deleted) &&
    message.preview === null &&
    message.replyToMessageId === null;
  const glowDrawn = appearance.bubbleGlow && !bare;
  const glowExtent = glowDrawn ? tuning.blurRadius + tuning.spreadRadius : 0;
  const spacing = rowSpacingOf(glowExtent, inputs.continuesRun);
  const tailSide =
    inputs.showTail && !bare
      ? message.mine
        ? BubbleTailSide.right
        : BubbleTailSide.left
      : BubbleTailSide.none;
  const shape = new MessageBubbleShape(
    12,
    tailSide,
    6,
    failed ? { colour: theme.palette.danger, width: 1 } : null,
  );
  const [boxSize, onBoxLayout] = useLaidOutSize();
  const [rowWidth, setRowWidth] = useState<number | null>(null);
  const rowRef = useRef<ViewInstance>(null);
  const boxRef = useRef<ViewInstance>(null);
  const available =
    rowWidth === null ? null : rowWidth - 2 * spacing.side - (inputs.showAvatar ? avatarColumn : 0);
  const maxWidth = available === null ? '80%' : bubbleMaxWidth(available);
  const reactions = inputs.album === null ? message.reactions : albumReactions(inputs.album);
  // The album photo last pressed, for a long press that follows: filled anew in each build.
  const pressedPhoto: { current: ChatMessage | null } = { current: null };

  const openMenu = (x: number, y: number) => {
    const onMenu = props.onMenu;
    const onAlbumMenu = inputs.album !== null ? props.onAlbumMenu : undefined;
    if (onMenu === undefined && onAlbumMenu === undefined) return;
    const photo = pressedPhoto.current ?? message;
    void Promise.all([rectOf(rowRef.current), rectOf(boxRef.current)]).then(([row, bubble]) => {
      const anchor = { row, bubble, position: { x, y } };
      if (onAlbumMenu !== undefined) onAlbumMenu(photo, anchor);
      else onMenu?.(anchor);
    });
  };
  const onLongPress = (e: GestureResponderEvent) => openMenu(e.nativeEvent.pageX, e.nativeEvent.pageY);
  const onPointerDown = (e: { nativeEvent: { button?: number; pageX?: number; pageY?: number } }) => {
    if (e.nativeEvent.button === 2) openMenu(e.nativeEvent.pageX ?? 0, e.nativeEvent.pageY ?? 0);
  };
  // The secondary click opens the message's own menu, so the browser's menu stays shut over it.
  const onContextMenu = (e: { preventDefault: () => void }) => {
    if (props.onMenu !== undefined || (inputs.album !== null && props.onAlbumMenu !== undefined))
      e.preventDefault();
  };

  const timeStyle = [theme.text.bodySmall, styles.small, { color: meta }];
  const entries: ReactNode[] = [];
  if (message.forwarded && !deleted) {
    entries.push(
      <View key="forwarded" style={[styles.forwarded, styles.start]}>
        <Icon name="forward" size={13} color={theme.palette.textTertiary} />
        <Text style={[theme.text.bodySmall, styles.italic, { color: theme.palette.textTertiary }]}>
          {l10n.bubbleForwarded}
        </Text>
      </View>,
    );
  }
  if (message.replyToMessageId !== null && !deleted) {
    entries.push(
      <View key="quote" testID={`quote-${message.id}`} style={styles.quote}>
        <QuoteBlock quoted={inputs.quoted} name={inputs.quotedName} selfId={props.selfId} />
      </View>,
    );
  }
  if (withPreview) {
    entries.push(
      <View key="preview" style={styles.quote}>
        <LinkPreviewCard preview={message.preview!} showDescription={false} />
      </View>,
    );
  }
  entries.push(
    <View key="body" style={bodyIsStart(message) ? styles.start : null}>
      {bodyOf(message, inputs, {
        l10n,
        ink,
        meta,
        emojiOnly,
        selfId: props.selfId ?? '',
        theme,
        sticker,
        onPhotoPressed: (photo) => (pressedPhoto.current = photo),
        colors,
      })}
    </View>,
  );
  if (
    inputs.album !== null &&
    props.onAlbumRetry !== undefined &&
    !deleted &&
    inputs.album.some((photo) => photo.status === 'failed')
  ) {
    entries.push(
      <View key="album-retry" style={[styles.start, styles.above4]}>
        <Button
          variant="text"
          icon="refresh"
          label={l10n.bubbleTryAgain}
          onPress={props.onAlbumRetry}
          testID="album-retry"
        />
      </View>,
    );
  }
  const caption =
    message.contentType === 'image' && !deleted
      ? inputs.album !== null
        ? (albumCaption(inputs.album) ?? '')
        : MediaRef.parse(message.body).caption
      : '';
  if (caption !== '') {
    entries.push(
      <View key="caption" testID={`image-caption-${message.id}`} style={[styles.start, styles.above6]}>
        <CollapsibleText
          id={message.id}
          text={caption}
          moreStyle={[theme.text.bodyMedium, styles.more, { color: ink }]}
          build={(text) => <LinkifiedText text={text} style={[theme.text.bodyLarge, { color: ink }]} />}
        />
      </View>,
    );
  }
  if (message.editUnopened && !deleted) {
    entries.push(
      <Text
        key="edit-unopened"
        testID={`edit-unopened-${message.id}`}
        style={[theme.text.bodySmall, styles.small, styles.italic, styles.above2, { color: meta }]}
      >
        {l10n.bubbleEditUnopened}
      </Text>,
    );
  }
  entries.push(
    <View key="meta" style={styles.metaRow}>
      {message.editedAt !== null && !deleted ? <Text style={timeStyle}>{l10n.bubbleEdited}</Text> : null}
      <Text style={timeStyle}>{clockTime(l10n.localeName, message.createdAt)}</Text>
      {message.mine && inputs.showTicks ? (
        message.undeliverableAt !== null ? (
          <Icon name="error-outline" size={14} color={theme.palette.danger} testID="undeliverable-mark" />
        ) : inputs.receiptCounts !== null ? (
          <ReceiptCountBadge counts={inputs.receiptCounts} status={message.status} onTap={props.onReceipts} />
        ) : (
          <TickIcon status={message.status} />
        )
      ) : null}
    </View>,
  );
  if (message.undeliverableAt !== null) {
    entries.push(
      <Text
        key="undeliverable"
        testID="undeliverable-notice"
        style={[theme.text.bodySmall, styles.above4, { color: theme.palette.danger }]}
      >
        {l10n.bubbleUndeliverable}
      </Text>,
    );
  }
  if (failed || refused) {
    entries.push(
      <Text
        key="failure"
        testID={failed ? 'send-failed' : 'send-refused'}
        style={[theme.text.bodySmall, styles.above4, { color: theme.palette.danger }]}
      >
        {failed ? l10n.bubbleSendFailed : refusedLabel(l10n, message.refusedReason)}
      </Text>,
    );
  }

  const senderName =
    !message.mine && inputs.senderName !== null ? (
      <Text style={[theme.text.labelMedium, styles.senderName, { color: senderColorOf(message.senderId) }]}>
        {inputs.senderName}
      </Text>
    ) : null;
  const fullWidth = !hug && entries.length > 0 && startEntryIn(message);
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
  return (
    <View
      ref={rowRef}
      testID={`bubble-row-${message.id}`}
      onLayout={(e: LayoutChangeEvent) => setRowWidth(e.nativeEvent.layout.width)}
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

const fixedTextTypes = new Set(['text', 'encrypted']);

const noName = (): string | null => null;
const noSummary = (): UserSummary | null => null;

function bodyIsStart(message: ChatMessage): boolean {
  return (
    message.deletedAt !== null ||
    fixedTextTypes.has(message.contentType) ||
    !knownTypes.has(message.contentType)
  );
}

function startEntryIn(message: ChatMessage): boolean {
  return (message.forwarded && message.deletedAt === null) || bodyIsStart(message);
}

const knownTypes = new Set([
  'text',
  'encrypted',
  'image',
  'file',
  'gif',
  'sticker',
  'audio',
  'video',
  'location',
  'call',
  'lottery',
  'poll',
  'game',
]);

function bodyOf(
  message: ChatMessage,
  inputs: BubbleInputs,
  c: {
    l10n: ReturnType<typeof useL10n>;
    ink: string;
    meta: string;
    emojiOnly: number | null;
    selfId: string;
    theme: ReturnType<typeof useQuillora>;
    sticker: boolean;
    onPhotoPressed: (photo: ChatMessage) => void;
    colors: BubbleColors;
  },
): ReactNode {
  const { l10n, theme } = c;
  const fixed = (text: string, testID?: string) => (
    <Text
      testID={testID}
      style={[theme.text.bodyLarge, styles.italic, { color: theme.palette.textTertiary }]}
    >
      {text}
    </Text>
  );
  if (message.deletedAt !== null) return fixed(l10n.bubbleDeleted);
  switch (message.contentType) {
    case 'text': {
      const size = (theme.text.bodyLarge.fontSize ?? 16) * (c.emojiOnly !== null ? 3 : 1);
      const style = [
        theme.text.bodyLarge,
        { color: c.ink },
        c.emojiOnly !== null ? { fontSize: size, lineHeight: size * 1.25 } : null,
      ];
      return (
        <CollapsibleText
          id={message.id}
          text={message.body}
          moreStyle={[theme.text.bodyMedium, styles.more, { color: c.ink }]}
          build={(text) => <LinkifiedText text={text} style={style} />}
        />
      );
    }
    case 'encrypted':
      return fixed(l10n.bubbleUndecryptable, 'undecryptable-message');
  }
  if (!knownTypes.has(message.contentType)) return fixed(l10n.bubbleNewerVersion);
  if (message.contentType === 'image') {
    if (inputs.album !== null) return <AlbumGrid messages={inputs.album} onPress={c.onPhotoPressed} />;
    const side = c.sticker ? 160 : 240;
    return <ImageBubbleContent message={message} sticker={c.sticker} width={side} height={side} />;
  }
  if (message.contentType === 'video') return <VideoBubbleContent message={message} />;
  if (message.contentType === 'game') {
    const game = GameBody.tryParse(message.body)?.game;
    const peerName = inputs.peerName ?? '';
    if (game === 'rps') return <GameBubbleContent message={message} peerName={peerName} />;
    if (game === 'ttt') return <TicTacToeBubbleContent message={message} peerName={peerName} />;
    if (game === 'pig') return <PigBubbleContent message={message} peerName={peerName} />;
    return <Text style={[theme.text.bodyLarge, { color: c.ink }]}>{l10n.bubbleGame}</Text>;
  }
  if (message.contentType === 'poll')
    return (
      <PollBubbleContent
        message={message}
        fill={c.colors.fill}
        textColour={c.colors.text}
        metaColour={c.colors.meta}
        nameOf={inputs.nameOf ?? noName}
        summaryOf={inputs.summaryOf ?? noSummary}
        memberCount={inputs.memberCount}
        announcement={inputs.announcement}
      />
    );
  if (message.contentType === 'lottery')
    return (
      <LotteryBubbleContent
        message={message}
        selfId={c.selfId}
        fill={c.colors.fill}
        textColour={c.colors.text}
        metaColour={c.colors.meta}
        nameOf={inputs.nameOf ?? noName}
      />
    );
  if (message.contentType === 'location')
    return <LocationBubbleContent message={message} authorName={inputs.authorName ?? ''} />;
  if (message.contentType === 'call')
    return <CallBubbleContent message={message} selfId={c.selfId} onCallBack={inputs.callBack ?? null} />;
  if (message.contentType === 'audio')
    return <AudioBubbleContent message={message} ink={c.ink} meta={c.meta} />;
  if (message.contentType === 'file')
    return <FileBubbleContent message={message} ink={c.ink} meta={c.meta} />;
  if (message.contentType === 'gif') return <GifBubbleContent message={message} />;
  if (message.contentType === 'sticker') return <StickerContent message={message} />;
  // Bodies of other kinds show their gist line until their own element takes its place.
  const gist = messageGist(l10n, message, { selfId: c.selfId });
  return <Text style={[theme.text.bodyLarge, { color: c.ink }]}>{gist}</Text>;
}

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
  start: { alignSelf: 'stretch', alignItems: 'flex-start' },
  forwarded: { flexDirection: 'row', alignItems: 'center', gap: 2, marginBottom: 2 },
  quote: { marginBottom: 4, alignSelf: 'stretch' },
  italic: { fontStyle: 'italic' },
  small: { fontSize: 11 },
  above2: { marginTop: 2 },
  above4: { marginTop: 4 },
  above6: { marginTop: 6 },
  metaRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 4, marginTop: 2 },
  senderName: { fontWeight: '600', marginBottom: 2 },
  more: { fontWeight: '600', marginTop: 4 },
});
