/*
 * Draws one post of a channel's feed and handles what a reader can do with it. ChannelBubble
 * measures itself on a long press or secondary click, hides, and lets the message menu show a
 * second PostBody in its place; the answer then runs a row or passes an emoji to onReact. PostBody
 * builds the card from top to bottom, holding back content behind a warning and blurring sensitive
 * pictures. The picture grid loads thumbnails and opens the full-screen viewer, with both sides
 * building the same hero tag. A separate hook opens the report sheet for a channel or post.
 */
import { LinkPreview, PostVisibility } from '@quillora/core';
import type { ChannelPost, ReactionAggregate } from '@quillora/core';
import { useQueries } from '@tanstack/react-query';
import { useAtomValue, useStore } from 'jotai';
import { useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { GestureResponderEvent, ViewInstance, ViewStyle } from 'react-native';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import {
  LinkPreviewCard,
  ReactionsPill,
  aspectQuery,
  customMenuRows,
  useEmojiPickerSheet,
  useMessageMenuOverlay,
} from '@/features/conversation';
import {
  HeroSource,
  ImageViewerScreen,
  PagedImageViewer,
  SharpPicture,
  pushImageViewerRoute,
  useHeldPicture,
} from '@/features/media';
import { useReportSheet } from '@/features/people';
import { useL10n } from '@/l10n';
import { clockTime } from '@/l10n/dates';
import { openExternalProvider } from '@/platform/links/open-external';
import { usePhotoAutoFetch } from '@/stores/photo-auto-download';
import { useQuillora } from '@/theme';
import { Icon } from '@/kit';
import type { PostAction } from '../state/post-actions';
import { CollapsibleText, LinkifiedText } from '@/widgets/rich-text';
import { usePictureOriginal, usePostThumbnails } from '../state/post-pictures';
import { openOnOrigin } from '../state/external-texts';
import { linkTexts } from '../state/feed-rows';

/** Where the post's hero flies from for picture `index`. */
export function channelPictureTag(postId: string, index: number, mediaId: string): string {
  // The grid and the full-screen viewer both build their tag here and must pass the same three
  // values, or the two ends of the flight don't match. Picture 0 of post p1 with media m1 gives
  // 'channel-picture-p1-0-m1'; the index keeps the tags apart when a post holds the same media
  // twice.
  return `channel-picture-${postId}-${index}-${mediaId}`;
}

/**
 * One post of a channel's feed: its content warning, text, pictures, link preview, the pointer to
 * attachments left on an outside server, the meta line and the reaction pills. A long press or a
 * secondary click opens the post's menu with the rows the feed gives.
 */
export function ChannelBubble(props: {
  post: ChannelPost;
  actions: readonly PostAction[];
  /**
   * With null here the post has no origin button, however many attachments were left out.
   */
  originDomain: string | null;
  /**
   * Without a handler the menu leaves out its reaction row, and the pills are shown but take no
   * tap.
   */
  onReact?: (emoji: string) => void;
}) {
  const { post, onReact } = props;
  // While true the bubble is drawn with opacity 0 instead of being removed, so it keeps its place
  // and the feed doesn't jump under the menu.
  const [menuOpen, setMenuOpen] = useState(false);
  const box = useRef<ViewInstance>(null);
  // The menu and the emoji sheet live in the bubble: they answer null when it goes, so nothing they
  // began runs after that.
  const menu = useMessageMenuOverlay();
  const emoji = useEmojiPickerSheet();
  // Takes the press point in page coordinates. Nothing opens until the measurement has answered,
  // because the menu needs the bubble's rectangle as well as the point.
  const openMenu = (x: number, y: number) => {
    const view = box.current;
    const measure = (answer: (left: number, top: number, width: number, height: number) => void) => {
      // A host that cannot measure anchors the menu at the origin.
      if (view === null || typeof view.measureInWindow !== 'function') answer(0, 0, 0, 0);
      else view.measureInWindow(answer);
    };
    measure((left, top, width, height) => {
      // A bubble measured at 0, 100 with a size of 390 by 80 gives a card at 12, 104 of 366 by 72.
      // The subtracted 24 and 8 are both margins of a side pair, and the floor at 0 keeps the zero
      // rectangle of a host that cannot measure from giving a negative size.
      const row = { x: left, y: top, width, height };
      // The visible card lies inside the bubble's outer margin of 12 left and right and 4 above and below.
      const card = {
        x: left + 12,
        y: top + 4,
        width: Math.max(0, width - 24),
        height: Math.max(0, height - 8),
      };
      // Hides the bubble before the menu draws its copy. That copy is a new PostBody with state of
      // its own, so a warning opened in the feed is closed again in the preview.
      setMenuOpen(true);
      void menu
        .showMessageMenuWith({
          anchor: { row, bubble: card, position: { x, y } },
          preview: <PostBody post={post} originDomain={props.originDomain} />,
          rows: customMenuRows(
            props.actions.map((a) => ({ id: a.id, icon: a.icon, label: a.label, destructive: a.danger })),
          ).map((row) => ({ ...row, testID: `channel-post-action-${row.id}` })),
          showReactions: onReact !== undefined,
        })
        .then(async (action) => {
          // The bubble comes back before the answer is acted on, so it is already visible while
          // the emoji picker is open or a row runs. A null answer means nothing was chosen.
          setMenuOpen(false);
          if (action === null) return;
          // A quick reaction goes straight to onReact, and "more" asks the picker first, where
          // null again means no choice. A row is found by its id among the actions the bubble had
          // when the menu was opened, so ids must be unique within one post.
          if (action.kind === 'react') onReact?.(action.emoji);
          else if (action.kind === 'pickEmoji') {
            const picked = await emoji.showEmojiPickerSheet();
            if (picked !== null) onReact?.(picked);
          } else if (action.kind === 'custom') props.actions.find((a) => a.id === action.id)?.run();
        })
        .catch(() => {
          // A menu that failed to open or answer is closed all the same: the bubble shows again.
          setMenuOpen(false);
        });
    });
  };
  const onPointerDown = (e: { nativeEvent: { button?: number; pageX?: number; pageY?: number } }) => {
    // Button 2 is the secondary one in pointer events; other buttons and plain touches fall
    // through to the long press.
    if (e.nativeEvent.button === 2) openMenu(e.nativeEvent.pageX ?? 0, e.nativeEvent.pageY ?? 0);
  };
  // The secondary click opens the post's own menu, so the browser's menu stays shut over it.
  const onContextMenu = (e: { preventDefault: () => void }) => e.preventDefault();
  // Each reaction gets a pill of its own instead of one pill for all, so a tap already knows which
  // emoji it stands for.
  const reactions = post.reactions ?? [];
  return (
    <View testID={`channel-post-${post.id}`} style={[styles.column, { opacity: menuOpen ? 0 : 1 }]}>
      <Pressable
        ref={box}
        onLongPress={(e: GestureResponderEvent) => openMenu(e.nativeEvent.pageX, e.nativeEvent.pageY)}
        {...{ onPointerDown, onContextMenu }}
      >
        <PostBody post={post} originDomain={props.originDomain} />
      </Pressable>
      {reactions.length > 0 ? (
        <View style={styles.pills}>
          {reactions.map((r: ReactionAggregate) => (
            <View key={r.emoji} testID={`channel-reaction-${post.id}-${r.emoji}`}>
              <ReactionsPill
                reactions={[r]}
                onTap={onReact === undefined ? undefined : () => onReact(r.emoji)}
              />
            </View>
          ))}
        </View>
      ) : null}
      {menu.overlay}
      {emoji.sheet}
    </View>
  );
}

/** The card of a post, without its pills: warning, text, pictures, preview, origin button, meta line. */
function PostBody(props: { post: ChannelPost; originDomain: string | null }) {
  // The order in which parts are pushed is the order on the card, and each part carries a fixed
  // key so that it keeps its identity when one above it comes or goes.
  const { post, originDomain } = props;
  const l10n = useL10n();
  const theme = useQuillora();
  const launcher = useAtomValue(openExternalProvider);
  // The two gates are separate: the warning holds back text, pictures and preview, the other flag
  // just the blur. Hiding the post again leaves sensitiveShown as it is, so pictures once
  // uncovered come back uncovered at the next Show.
  const [revealed, setRevealed] = useState(false);
  const [sensitiveShown, setSensitiveShown] = useState(false);
  const hidden = post.contentWarning !== null && !revealed;
  const secondary = theme.palette.textSecondary;
  const parts: ReactNode[] = [];
  if (post.contentWarning !== null) {
    parts.push(
      <View key="warning" testID={`channel-post-warning-${post.id}`} style={styles.warning}>
        <Icon name="warning-amber" size={18} color={theme.palette.danger} />
        <Text style={[theme.text.bodyMedium, styles.semibold, styles.grow]}>{post.contentWarning}</Text>
        <Pressable
          testID={`channel-post-warning-toggle-${post.id}`}
          accessibilityRole="button"
          onPress={() => setRevealed((r) => !r)}
          style={styles.textButton}
        >
          <Text style={[theme.text.labelLarge, { color: theme.palette.accent }]}>
            {revealed ? l10n.channelPostHide : l10n.channelPostShow}
          </Text>
        </Pressable>
      </View>,
    );
  }
  if (!hidden && post.body !== '') {
    const overrides = linkTexts(post);
    parts.push(
      <CollapsibleText
        key="body"
        id={`channel-post-${post.id}`}
        text={post.body}
        moreStyle={[theme.text.bodyMedium, styles.semibold, { color: theme.palette.accent }]}
        build={(text) => (
          <LinkifiedText text={text} style={theme.text.bodyLarge} overrides={overrides} shorten />
        )}
      />,
    );
  }
  if (!hidden && post.mediaIds.length > 0) {
    // The same grid element is used blurred or bare. It is mounted under the blur too, so its
    // thumbnails are requested before the reader taps.
    const grid = <ChannelPostPictures postId={post.id} mediaIds={post.mediaIds} />;
    parts.push(
      <View key="pictures" style={{ marginTop: post.body !== '' ? 8 : 0, marginBottom: 4 }}>
        {post.sensitive && !sensitiveShown ? (
          <Blurred postId={post.id} onReveal={() => setSensitiveShown(true)}>
            {grid}
          </Blurred>
        ) : (
          grid
        )}
      </View>,
    );
  }
  if (!hidden && post.preview !== null) {
    const preview = post.preview;
    parts.push(
      <View key="preview" testID={`channel-post-preview-${post.id}`} style={{ marginTop: 8 }}>
        <LinkPreviewCard
          preview={
            new LinkPreview({
              url: preview.url,
              title: preview.title,
              description: preview.description ?? '',
              mediaId: preview.image,
            })
          }
          siteLabel={preview.siteName ?? undefined}
          showDescription
        />
      </View>,
    );
  }
  // The local constant keeps its non-null type inside the onPress callback, which a property read
  // from post would lose.
  const originUrl = post.originUrl;
  // The warning is not consulted here, so a closed post still shows its way to the origin. All
  // three conditions must hold: 2 omitted attachments with a link and the domain b.example read "2
  // more attachments on b.example", while a count of 0 shows nothing.
  if (originUrl !== null && originDomain !== null && post.omittedMedia > 0) {
    parts.push(
      <Pressable
        key="origin"
        testID={`channel-post-origin-${post.id}`}
        accessibilityRole="link"
        onPress={() => void openOnOrigin(launcher, originUrl).catch(() => undefined)}
        style={[styles.textButton, styles.start]}
      >
        <Text style={[theme.text.labelLarge, { color: theme.palette.accent }]}>
          {l10n.channelPostMoreAttachments(post.omittedMedia, originDomain)}
        </Text>
      </Pressable>,
    );
  }
  // The meta line is added whatever the post holds, so even a closed or empty post shows its time.
  const meta = [theme.text.bodySmall, styles.meta, { color: secondary }];
  parts.push(
    <View key="meta" style={styles.metaLine}>
      {post.visibility === PostVisibility.followers ? (
        <>
          <Icon name="lock" size={12} color={secondary} />
          <Text testID={`channel-post-followers-only-${post.id}`} style={meta}>
            {l10n.channelPostFollowersOnly}
          </Text>
          <View style={{ width: 8 }} />
        </>
      ) : null}
      {post.editedAt !== null ? (
        <>
          <Text style={meta}>{l10n.channelPostEdited}</Text>
          <View style={{ width: 4 }} />
        </>
      ) : null}
      <Text testID={`channel-post-time-${post.id}`} style={meta}>
        {clockTime(l10n.localeName, post.createdAt)}
      </Text>
    </View>,
  );
  return (
    <View style={styles.outer}>
      <View style={[styles.card, { backgroundColor: postCardColour(theme) }]}>{parts}</View>
    </View>
  );
}

function postCardColour(theme: ReturnType<typeof useQuillora>): string {
  return theme.brightness === 'dark' ? theme.palette.surfaceAlt : theme.palette.surface;
}

/**
 * The web takes the filter as a CSS string, the native platforms as a list of filter functions;
 * the radius is 24 in both.
 */
const blurStyle: ViewStyle = Platform.OS === 'web' ? { filter: 'blur(24px)' } : { filter: [{ blur: 24 }] };

/** Sensitive pictures: blurred under a dark panel until tapped, then shown for good. */
function Blurred(props: { postId: string; onReveal: () => void; children: ReactNode }) {
  // The pictures and the panel ignore pointers, so a tap lands on the frame and uncovers the
  // pictures. Otherwise it could reach a picture below and open the viewer on something still
  // meant to be blurred.
  const l10n = useL10n();
  return (
    <Pressable
      testID={`channel-post-sensitive-${props.postId}`}
      accessibilityRole="button"
      accessibilityLabel={l10n.channelPostSensitive}
      onPress={props.onReveal}
      style={styles.blurFrame}
    >
      <View pointerEvents="none" style={blurStyle}>
        {props.children}
      </View>
      <View pointerEvents="none" style={styles.blurCover}>
        <View style={styles.blurPanel}>
          <Text style={styles.blurText}>{l10n.channelPostSensitive}</Text>
        </View>
      </View>
    </Pressable>
  );
}

/** What the grid learnt of one picture: its thumbnail file and that file's aspect ratio. */
interface PictureFacts {
  /**
   * Null until the thumbnail has arrived; the picture stays a plain box until then.
   */
  readonly thumb: string | null;
  /**
   * Null until the ratio is known; the viewer is then opened without one.
   */
  readonly aspect: number | null;
}

/**
 * The pictures of a post: one at 4:3, more in two square columns. Each thumbnail is asked once, for
 * every grid that shows it; a tap opens the pictures full screen from the one tapped.
 */
export function ChannelPostPictures(props: { postId: string; mediaIds: readonly string[] }) {
  const store = useStore();
  // Three lists run in step: thumbs[i] and aspects[i] belong to mediaIds[i], as useQueries answers
  // in the order of its queries. Filtering or sorting one of them alone would give pictures the
  // wrong file or ratio.
  const thumbs = usePostThumbnails(props.mediaIds);
  const aspects = useQueries({ queries: thumbs.map((thumb) => aspectQuery(thumb)) });
  // Keyed by media id, so a picture that occurs twice has one entry, while the tags and React keys
  // carry the index to tell the two apart.
  const facts = new Map<string, PictureFacts>(
    props.mediaIds.map((mediaId, i) => [
      mediaId,
      { thumb: thumbs[i] ?? null, aspect: aspects[i]!.data ?? null },
    ]),
  );
  // The viewer starts at the tapped picture and can page through all of them. Its pages read the
  // facts of the render in which the tap happened, so a thumbnail still missing then is passed on
  // as null.
  const open = (index: number) => {
    const ids = props.mediaIds;
    void pushImageViewerRoute(
      store,
      <PagedImageViewer
        count={ids.length}
        initialIndex={index}
        pageBuilder={(i) => (
          <ImageViewerScreen
            heroTag={channelPictureTag(props.postId, i, ids[i]!)}
            mediaId={ids[i]!}
            thumbPath={facts.get(ids[i]!)?.thumb ?? null}
            aspectRatio={facts.get(ids[i]!)?.aspect ?? null}
          />
        )}
      />,
    );
  };
  // One picture takes the full width. For more, a grid 342 wide gives each cell 49%, about 167.6,
  // so two cells and the gap of 4 fit in one row and then grow to 169 each. Cells of 50% would
  // need 346 and wrap. With three pictures the last one stops at half the width.
  const single = props.mediaIds.length === 1;
  return (
    <View style={single ? null : styles.grid}>
      {props.mediaIds.map((mediaId, i) => (
        <Pressable
          key={`${mediaId}-${i}`}
          testID={`channel-post-picture-${mediaId}`}
          accessibilityRole="imagebutton"
          onPress={() => open(i)}
          style={single ? styles.single : styles.cell}
        >
          <HeroSource tag={channelPictureTag(props.postId, i, mediaId)} style={styles.fill}>
            <PostPicture mediaId={mediaId} thumb={facts.get(mediaId)?.thumb ?? null} />
          </HeroSource>
        </Pressable>
      ))}
    </View>
  );
}

/** One picture: a plain box until its thumbnail is there, then the thumbnail sharpening to the original. */
function PostPicture(props: { mediaId: string; thumb: string | null }) {
  const theme = useQuillora();
  const original = usePictureOriginal(props.mediaId);
  const autoFetch = usePhotoAutoFetch();
  const uri = useHeldPicture(props.thumb);
  const box = [styles.fill, styles.round, { backgroundColor: theme.colours.surfaceContainerHighest }];
  // This early return comes after the hooks because React needs them called in the same order on
  // every render, with or without a thumbnail.
  if (original === null || props.thumb === null) return <View style={box} />;
  const { mediaId } = props;
  return (
    <View style={box}>
      <SharpPicture
        placeholder={uri}
        fit="cover"
        identity={mediaId}
        cachedOriginal={original.cachedOriginal}
        fetchOriginal={original.fetchOriginal}
        autoFetch={autoFetch}
        attempt={0}
      />
    </View>
  );
}

/** Opens the report sheet for a channel or one of its posts; the sheet element goes into the page. */
export function useReportChannel(): {
  sheet: ReactNode;
  reportChannel: (channelId: string, postId?: string) => Promise<void>;
} {
  const store = useStore();
  const { sheet, showReportSheet } = useReportSheet();
  const reportChannel = async (channelId: string, postId?: string) => {
    // The session is read when the report is made, not when the page was drawn, so a sign-in or
    // sign-out in between counts. With no session the call ends without opening a sheet.
    const session = store.get(sessionServicesProvider);
    if (session === null) return;
    await showReportSheet(
      session,
      { kind: 'channel', id: channelId, name: '', channelId, postId: postId ?? null },
      false,
    );
  };
  return { sheet, reportChannel };
}

/**
 * The outer margins of 12 and 4 are repeated as numbers in openMenu, which subtracts them to find
 * the visible card; change both together. The pills' top margin of -12 first uses up the 4 below
 * the card and then lifts them 8 over its lower edge, and their left margin of 20 sets them 8 in
 * from the card's side.
 */
const styles = StyleSheet.create({
  outer: { marginHorizontal: 12, marginVertical: 4 },
  // On a wide pane the posts keep a readable column rather than spanning it.
  column: { maxWidth: 664, width: '100%', alignSelf: 'center' },
  card: { borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8 },
  warning: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  semibold: { fontWeight: '600' },
  grow: { flex: 1 },
  textButton: { paddingVertical: 6, paddingHorizontal: 4 },
  start: { alignSelf: 'flex-start' },
  metaLine: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 2, gap: 2 },
  meta: { fontSize: 11 },
  pills: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 4,
    marginLeft: 20,
    marginRight: 12,
    marginTop: -12,
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  single: { width: '100%', aspectRatio: 4 / 3, borderRadius: 8, overflow: 'hidden' },
  cell: { width: '49%', flexGrow: 1, maxWidth: '50%', aspectRatio: 1, borderRadius: 8, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  round: { borderRadius: 8, overflow: 'hidden' },
  blurFrame: { borderRadius: 8, overflow: 'hidden' },
  blurCover: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  blurPanel: {
    backgroundColor: 'rgba(0,0,0,0.55)',
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    margin: 16,
  },
  blurText: { color: '#FFFFFF', textAlign: 'center', fontSize: 14 },
});
