/*
 * Turns one chat message into the ordered, keyed React nodes that a bubble stacks from top to
 * bottom. The entry builder adds each optional part only when its condition holds, but always adds
 * a body and a time row; the body comes from a helper that chooses an element by deletion state
 * and then by content type. The width rule draws on the same set of known types as that helper, so
 * both must agree on which messages end up as plain text. No state is kept and no hooks are called
 * here: theme, strings and callbacks all arrive as arguments.
 */
import { GameBody, MediaRef } from '@quillora/core';
import type { ChatMessage, UserSummary } from '@quillora/core';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { clockTime, messageGist, type useL10n } from '@/l10n';
import type { useQuillora } from '@/theme';
import { Button, Icon } from '@/kit';
import { TickIcon } from '@/widgets';
import type { BubbleColors } from '@/features/looks';
import type { BubbleInputs } from '../../state/bubble/bubble-inputs';
import { QuoteBlock, ReceiptCountBadge } from './bubble-parts';
import { refusedLabel } from '../../state/bubble/bubble-rules';
import { GameBubbleContent, PigBubbleContent, TicTacToeBubbleContent } from './game-bodies';
import { LinkPreviewCard } from './link-preview-card';
import { LotteryBubbleContent } from './lottery-body';
import { PollBubbleContent } from './poll-body';
import { AlbumGrid, ImageBubbleContent, albumCaption } from './media-bodies';
import { VideoBubbleContent } from './video-body';
import { CallBubbleContent } from './call-body';
import { LocationBubbleContent } from '../location/location-bubble';
import { AudioBubbleContent, FileBubbleContent } from './audio-file-bodies';
import { GifBubbleContent, StickerContent } from '../gif/gif-bodies';
import { CollapsibleText, LinkifiedText } from '@/widgets/rich-text';

/** What a bubble's entries are built from: the message, its row's inputs and the bubble's colours. */
export interface BubbleEntryInputs {
  readonly message: ChatMessage;
  readonly inputs: BubbleInputs;
  readonly l10n: ReturnType<typeof useL10n>;
  readonly theme: ReturnType<typeof useQuillora>;
  readonly colors: BubbleColors;
  /**
   * Colours the text, caption, audio and file bodies. Poll and lottery bodies read the colors
   * object instead, so changing ink alone does not reach them.
   */
  readonly ink: string;
  readonly meta: string;
  /**
   * Only null or not null matters here: any number, whatever its value, makes the text body three
   * times as large.
   */
  readonly emojiOnly: number | null;
  /**
   * Applies to messages of type image, which it draws in a 160 box instead of 240. Messages whose
   * content type is sticker take their own branch and ignore it.
   */
  readonly sticker: boolean;
  readonly deleted: boolean;
  readonly failed: boolean;
  readonly refused: boolean;
  /**
   * May be true only when message.preview is set, because the link card is built with a non-null
   * assertion. The caller also decides whether a deleted message shows a card, as no deletion
   * check is made for it here.
   */
  readonly withPreview: boolean;
  readonly selfId: string;
  /** Notes the album photo pressed, for the long press that may follow. */
  readonly onPhotoPressed: (photo: ChatMessage) => void;
  /**
   * When left out, an album with failed photos gets no retry button.
   */
  readonly onAlbumRetry?: () => void;
  readonly onReceipts?: () => void;
}

/** What a bubble holds, top to bottom: forwarded mark, quote, link card, body, caption, time and ticks,
 * and the failure lines. */
export function bubbleEntries(entryInputs: BubbleEntryInputs): ReactNode[] {
  const { message, inputs, l10n, theme, colors, ink, meta, emojiOnly, sticker } = entryInputs;
  const { deleted, failed, refused, withPreview, selfId, onPhotoPressed, onAlbumRetry, onReceipts } =
    entryInputs;
  // Later styles win in React Native, so the 11 px size and the meta colour must follow bodySmall
  // to override it.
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
  // The reply id decides whether there is a quote, not inputs.quoted. When the id is set but the
  // quoted message is null, QuoteBlock shows its deleted wording instead of vanishing.
  if (message.replyToMessageId !== null && !deleted) {
    entries.push(
      <View key="quote" testID={`quote-${message.id}`} style={styles.quote}>
        <QuoteBlock quoted={inputs.quoted} name={inputs.quotedName} selfId={selfId} />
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
        selfId,
        theme,
        sticker,
        onPhotoPressed,
        colors,
      })}
    </View>,
  );
  // One failed photo is enough for one button covering the whole album: statuses sent, failed,
  // sent give a single retry. Only the failed status counts, so a refused photo alone does not
  // bring it up.
  if (
    inputs.album !== null &&
    onAlbumRetry !== undefined &&
    !deleted &&
    inputs.album.some((photo) => photo.status === 'failed')
  ) {
    entries.push(
      <View key="album-retry" style={[styles.start, styles.above4]}>
        <Button
          variant="text"
          icon="refresh"
          label={l10n.bubbleTryAgain}
          onPress={onAlbumRetry}
          testID="album-retry"
        />
      </View>,
    );
  }
  // An empty string means no caption entry. An album's caption comes from albumCaption across its
  // photos, a single image's from its own body, and a deleted image skips the parsing altogether.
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
  // Present for every message, deleted ones included. For an own message with ticks enabled, the
  // undeliverable mark wins over the receipt counts, and the counts win over the plain tick;
  // ReceiptCountBadge itself falls back to the tick while the status is sending, failed or
  // refused.
  entries.push(
    <View key="meta" style={styles.metaRow}>
      {message.editedAt !== null && !deleted ? <Text style={timeStyle}>{l10n.bubbleEdited}</Text> : null}
      <Text style={timeStyle}>{clockTime(l10n.localeName, message.createdAt)}</Text>
      {message.mine && inputs.showTicks ? (
        message.undeliverableAt !== null ? (
          <Icon name="error-outline" size={14} color={theme.palette.danger} testID="undeliverable-mark" />
        ) : inputs.receiptCounts !== null ? (
          <ReceiptCountBadge counts={inputs.receiptCounts} status={message.status} onTap={onReceipts} />
        ) : (
          <TickIcon status={message.status} />
        )
      ) : null}
    </View>,
  );
  // Depends on undeliverableAt alone, so the line still appears when showTicks is false and the
  // icon above is left out.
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
  // If both flags are set, failed wins and the refusal reason is not shown.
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
  // Each entry has its own fixed key, so React keeps the body's identity when a quote or notice
  // appears above or below it.
  return entries;
}

const fixedTextTypes = new Set(['text', 'encrypted']);

const noName = (): string | null => null;
const noSummary = (): UserSummary | null => null;

/**
 * Whether the body is left-aligned text, which takes the bubble to its widest. The forward mark does
 * not: it stretches across what the body is wide, so a forwarded map or photo keeps the body's width.
 */
export function bodyIsStart(message: ChatMessage): boolean {
  // Mirrors what bodyOf draws: a deleted image becomes a line of text and gives true, a live image
  // gives false, and an unknown type gives true because it shows the newer-version line.
  return (
    message.deletedAt !== null ||
    fixedTextTypes.has(message.contentType) ||
    !knownTypes.has(message.contentType)
  );
}

/**
 * A new content type must be added here as well as given a branch in bodyOf; otherwise the
 * newer-version line is returned before the branch is reached. A type listed here without a branch
 * falls through to the gist line.
 */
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

/**
 * Called as a plain function, not rendered as a component, so a hook inside it would run under the
 * caller's component and change order between branches.
 */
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
  const fixed = (text: string, testID?: string, label?: string) => (
    <Text
      testID={testID}
      accessibilityLabel={label}
      style={[theme.text.bodyLarge, styles.italic, { color: theme.palette.textTertiary }]}
    >
      {text}
    </Text>
  );
  // Comes before every type check, so a deleted message's body is never read or parsed.
  if (message.deletedAt !== null) return fixed(l10n.bubbleDeleted);
  switch (message.contentType) {
    case 'text': {
      // With a bodyLarge size of 16, an emoji-only message gets 16 * 3 = 48 and a line height of
      // 48 * 1.25 = 60. The line height has to grow too, as one meant for normal text would be too
      // tight for the larger glyphs.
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
      // Not tried yet (a catch-up's rows before the retry after it): a quiet mark, not a failure.
      return message.awaitingOpening
        ? fixed(l10n.bubbleOpening, 'opening-message', l10n.bubbleOpeningLabel)
        : fixed(l10n.bubbleUndecryptable, 'undecryptable-message');
  }
  if (!knownTypes.has(message.contentType)) return fixed(l10n.bubbleNewerVersion);
  if (message.contentType === 'image') {
    // An album replaces the single picture entirely, so the sticker flag has no effect on it.
    if (inputs.album !== null) return <AlbumGrid messages={inputs.album} onPress={c.onPhotoPressed} />;
    const side = c.sticker ? 160 : 240;
    return <ImageBubbleContent message={message} sticker={c.sticker} width={side} height={side} />;
  }
  if (message.contentType === 'video') return <VideoBubbleContent message={message} />;
  if (message.contentType === 'game') {
    // A body that does not parse, or that names another game, leaves no match below and ends at
    // the generic game label.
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

/**
 * The start style stretches an entry across the bubble and keeps its content at the left, while
 * metaRow pushes the time and ticks to the far end.
 */
const styles = StyleSheet.create({
  start: { alignSelf: 'stretch', alignItems: 'flex-start' },
  forwarded: { flexDirection: 'row', alignItems: 'center', gap: 2, marginBottom: 2 },
  quote: { marginBottom: 4, alignSelf: 'stretch' },
  italic: { fontStyle: 'italic' },
  small: { fontSize: 11 },
  above2: { marginTop: 2 },
  above4: { marginTop: 4 },
  above6: { marginTop: 6 },
  metaRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 4, marginTop: 2 },
  more: { fontWeight: '600', marginTop: 4 },
});
