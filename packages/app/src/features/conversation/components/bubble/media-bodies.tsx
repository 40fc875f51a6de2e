/*
 * Draws the picture part of a chat message, alone or as one tile of an album grid. A local file is
 * preferred over a fetched thumbnail, and the chosen file then serves as placeholder while the
 * full picture is read from disk or fetched. Send status decides the mark laid over the picture
 * and whether a tap opens the viewer. The album grid computes its tile boxes first, then draws the
 * single-picture body in each box with an opener of its own, so that a tap leads to a viewer over
 * the whole album.
 */
import { MediaRef } from '@quillora/core';
import type { ChatMessage } from '@quillora/core';
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import {
  AlbumViewerScreen,
  HeroSource,
  SharpPicture,
  imageViewerFor,
  mediaHeroTag,
  pushImageViewerRoute,
  useFileExists,
  useHeldPicture,
} from '@/features/media';
import { usePhotoAutoFetch } from '@/stores/photo-auto-download';
import { useL10n } from '@/l10n';
import { useQuillora } from '@/theme';
import { Icon } from '@/kit';
import { useBubbleWrites } from '../../state/bubble/bubble-writes';
import { useMediaReads } from '../../state/bubble/media-reads';
import { useFetchedThumb, usePictureAspect } from '../../state/conversation-queries';

/** A dark circle over a picture with an icon or a small spinner. */
function TileMark(props: { children: ReactNode; testID: string; onPress?: () => void }) {
  // Without a handler the circle ignores touches, so a tap on a spinner falls through to the
  // picture underneath.
  const circle = (
    <View style={styles.markCircle} pointerEvents={props.onPress === undefined ? 'none' : 'auto'}>
      {props.children}
    </View>
  );
  // The layer covers the whole picture, but box-none keeps it from taking touches itself; only a
  // circle with a handler can. Without that, the layer would block taps that should open the
  // picture.
  return (
    <View style={styles.markLayer} pointerEvents="box-none">
      {props.onPress === undefined ? (
        <View testID={props.testID} pointerEvents="none">
          {circle}
        </View>
      ) : (
        <Pressable testID={props.testID} accessibilityRole="button" onPress={props.onPress}>
          {circle}
        </Pressable>
      )}
    </View>
  );
}

/** The box of a picture that cannot show: a broken-picture mark; a tap asks again. */
function CannotShow(props: { onRetry: () => void }) {
  const l10n = useL10n();
  const theme = useQuillora();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={l10n.viewerLoadFailed}
      onPress={props.onRetry}
      style={styles.empty}
    >
      <Icon name="broken-image" size={32} color={theme.palette.textTertiary} />
    </Pressable>
  );
}

/** A picture message's body: its thumbnail at once, its full picture as it comes, its send marks. */
export function ImageBubbleContent(props: {
  message: ChatMessage;
  /**
   * A sticker is fitted whole instead of cropped, has no rounded corners and does not open the
   * viewer.
   */
  sticker: boolean;
  width: number;
  height: number;
  /**
   * When given, this replaces the single-picture viewer; AlbumGrid uses it to open the album at
   * the tapped photo.
   */
  onOpen?: () => void;
}) {
  const { message } = props;
  const store = useStore();
  const session = useAtomValue(sessionServicesProvider);
  const reads = useMediaReads();
  const { retrySend } = useBubbleWrites();
  const autoFetch = usePhotoAutoFetch();
  const ref = MediaRef.parse(message.body);
  const tag = mediaHeroTag(message);
  // Local paths are kept only in bodies this device wrote.
  const candidate = message.mine ? (ref.thumbLocalPath ?? ref.localPath) : null;
  // Three answers matter below: true uses the local file, false lets the thumbnail be fetched, and
  // null, no answer yet, draws an empty box.
  const candidateExists = useFileExists(candidate);
  const fullLocal = message.mine ? ref.localPath : null;
  const fullExists = useFileExists(fullLocal);
  const [thumbRetry, setThumbRetry] = useState(0);
  const [viewerReturns, setViewerReturns] = useState(0);
  // The flag is true only for a definite false, so an unanswered file check does not ask for a
  // fetch. Raising thumbRetry changes the last argument, which is how a tap on the broken-picture
  // box asks again.
  const fetched = useFetchedThumb(message.body, candidateExists === false, thumbRetry);
  // The fetch result mixes file paths with the words 'waiting' and 'failed', so both words must be
  // ruled out before a string is taken as a path. Otherwise 'failed' would be handed on as a file
  // name.
  const thumbFile =
    candidateExists === true
      ? candidate
      : typeof fetched === 'string' && fetched !== 'waiting' && fetched !== 'failed'
        ? fetched
        : null;
  const thumbUri = useHeldPicture(thumbFile);
  const aspect = usePictureAspect(thumbFile);

  const failed = message.status === 'failed';
  const refused = message.status === 'refused';
  const retry = () => setThumbRetry((n) => n + 1);
  let picture: ReactNode;
  if (thumbFile !== null) {
    // A local path counts only once its file is known to exist; until then the picture is treated
    // as having no local original.
    const full = fullExists === true && fullLocal !== null ? fullLocal : null;
    const mediaId = ref.mediaId;
    // A fetch needs a media id and a session, and is pointless when the original is on disk. With
    // a picture that has no media id yet and no local original, both callbacks below are undefined
    // and the thumbnail stands alone.
    const canFetch = full === null && mediaId !== null && session !== null;
    picture = (
      <SharpPicture
        placeholder={thumbUri}
        placeholderError={() => <CannotShow onRetry={retry} />}
        fit={props.sticker ? 'contain' : 'cover'}
        identity={mediaId ?? fullLocal ?? thumbFile}
        cachedOriginal={
          full !== null
            ? async () => full
            : canFetch
              ? () => reads.cachedOriginal(mediaId, ref.mediaKey)
              : undefined
        }
        fetchOriginal={
          full !== null
            ? async () => full
            : canFetch
              ? () => reads.original(mediaId, ref.mediaKey)
              : undefined
        }
        autoFetch={autoFetch}
        attempt={viewerReturns}
      />
    );
  } else if (candidateExists === null || fetched === null) {
    // Nothing is known yet, so the box stays blank instead of flashing a spinner or an error.
    picture = <View style={styles.empty} />;
  } else if (fetched === 'failed') {
    picture = <CannotShow onRetry={retry} />;
  } else {
    // What remains here is a thumbnail still on its way.
    picture = (
      <View style={[styles.empty, styles.centre]}>
        <ActivityIndicator size="small" />
      </View>
    );
  }
  // A failed send gets a tappable retry mark, but only with a session. A rejected retry is
  // swallowed here, so it does not surface as an unhandled promise rejection.
  const overlay =
    failed && session !== null ? (
      <TileMark
        testID={`image-retry-${message.clientMsgId}`}
        onPress={() => void retrySend(message.clientMsgId).catch(() => undefined)}
      >
        <Icon name="refresh" size={26} color="#FFFFFF" />
      </TileMark>
    ) : message.status === 'sending' && !refused ? (
      <TileMark testID={`image-sending-${message.clientMsgId}`}>
        <ActivityIndicator size={22} color="#FFFFFF" />
      </TileMark>
    ) : null;
  // A failed or refused picture does not open. For a failed one the press on the body is disabled
  // while the retry mark, a Pressable of its own, still works.
  const opens = !props.sticker && (ref.mediaId !== null || candidate !== null) && !failed && !refused;
  const open = () => {
    if (props.onOpen !== undefined) return props.onOpen();
    void pushImageViewerRoute(
      store,
      imageViewerFor(message, { thumbPath: thumbFile, aspectRatio: aspect }),
    ).then(() => {
      // Back from the viewer, the picture looks again for a full picture the viewer may have fetched.
      setViewerReturns((n) => n + 1);
    });
  };
  return (
    <HeroSource tag={tag}>
      <Pressable
        testID={`image-body-${message.id}`}
        accessibilityRole={opens ? 'imagebutton' : 'image'}
        disabled={!opens}
        onPress={opens ? open : undefined}
        style={[
          { width: props.width, height: props.height },
          styles.frame,
          props.sticker ? null : styles.rounded,
        ]}
      >
        {picture}
        {overlay}
      </Pressable>
    </HeroSource>
  );
}

/** The tiles of an album of `n` photos in a 240 px wide grid: (left, top, right, bottom) each. */
export function albumTiles(n: number): { tiles: [number, number, number, number][]; height: number } {
  // Edges at 119 and 121 leave a gap of 2 px, and both tiles come out 119 wide: 119 - 0 and 240 -
  // 121.
  if (n === 2)
    return {
      tiles: [
        [0, 0, 119, 180],
        [121, 0, 240, 180],
      ],
      height: 180,
    };
  // The first photo takes the full height on the left; the other two are stacked on the right.
  if (n === 3)
    return {
      tiles: [
        [0, 0, 119, 240],
        [121, 0, 240, 119],
        [121, 121, 240, 240],
      ],
      height: 240,
    };
  // Every other count gets four boxes, so an album of one or of nine has this layout too. The
  // caller must cut the list to the photos it has.
  return {
    tiles: [
      [0, 0, 119, 119],
      [121, 0, 240, 119],
      [0, 121, 119, 240],
      [121, 121, 240, 240],
    ],
    height: 240,
  };
}

/** The caption of an album: the one non-empty caption when exactly one photo carries one. */
export function albumCaption(album: readonly ChatMessage[]): string | null {
  // Empty captions are dropped before counting: '', 'Beach', '' gives 'Beach', while 'Beach',
  // 'Sea' gives null, as does an album without captions.
  const captions = album.map((m) => MediaRef.parse(m.body).caption).filter((c) => c !== '');
  return captions.length === 1 ? captions[0]! : null;
}

/** The photos of one album as a grid of up to four tiles, the last one counting the photos beyond. */
export function AlbumGrid(props: {
  messages: readonly ChatMessage[];
  onPress: (message: ChatMessage) => void;
}) {
  const store = useStore();
  const { messages } = props;
  const { tiles, height } = albumTiles(messages.length);
  // The cut keeps messages[i] defined for each tile, even when the layout has more boxes than
  // there are photos.
  const shown = tiles.slice(0, Math.min(tiles.length, messages.length));
  // Six photos fill four tiles and leave 2, shown as "+2" over the fourth. The fourth photo itself
  // is not in that number.
  const beyond = messages.length - shown.length;
  // Each tile reports its photo to the parent when the touch begins, before the finished press
  // opens the viewer. The viewer receives the whole album, not just the shown tiles, so the last
  // tile opens at index 3 with the photos beyond it still in the list.
  return (
    <View testID="album-grid" style={{ width: 240, height }}>
      {shown.map(([left, top, right, bottom], i) => (
        <View
          key={messages[i]!.id}
          testID={`album-tile-${i}`}
          style={{ position: 'absolute', left, top, width: right - left, height: bottom - top }}
          {...{ onPointerDown: () => props.onPress(messages[i]!) }}
          onTouchStart={() => props.onPress(messages[i]!)}
        >
          <ImageBubbleContent
            message={messages[i]!}
            sticker={false}
            width={right - left}
            height={bottom - top}
            onOpen={() =>
              void pushImageViewerRoute(store, <AlbumViewerScreen messages={messages} initialIndex={i} />)
            }
          />
          {i === shown.length - 1 && beyond > 0 ? (
            <View testID="album-more" pointerEvents="none" style={[StyleSheet.absoluteFill, styles.more]}>
              <Text style={styles.moreText}>{`+${beyond}`}</Text>
            </View>
          ) : null}
        </View>
      ))}
    </View>
  );
}

/**
 * The mark layer is pinned to all four edges to centre its circle on a picture of any size; the
 * radius of 22 is half of 44, which makes the mark round.
 */
const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  rounded: { borderRadius: 8 },
  empty: { width: 96, height: 96 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  markLayer: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markCircle: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  more: { backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center' },
  moreText: { color: '#FFFFFF', fontSize: 28, fontWeight: '600' },
});
