import { MediaRef, VideoBody } from '@quillora/core';
import { Image } from 'expo-image';
import type { ChatMessage } from '@quillora/core';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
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
  VideoViewerScreen,
  videoCompressionPercentProvider,
  videoUploadPercentProvider,
} from '@/features/media';
import { usePhotoAutoFetch } from '@/stores/photo-auto-download';
import { useL10n } from '@/l10n';
import { readImageHeader } from '@/platform/media/image-header';
import { platformMediaFiles } from '@/platform/media/platform-media-files';
import { useQuillora } from '@/theme';
import { Icon } from '@/widgets';

/** The thumbnail of a picture or video message: its fetch, asked again whenever `retry` changes. */
function useFetchedThumb(
  body: string,
  enabled: boolean,
  retry: number,
): 'waiting' | 'failed' | string | null {
  const session = useAtomValue(sessionServicesProvider);
  const ref = MediaRef.parse(body);
  const [result, setResult] = useState<{ key: string; value: 'failed' | string } | null>(null);
  const ask = enabled && session !== null && (ref.mediaId !== null || ref.thumbMediaId !== null);
  const key = `${ref.mediaId}|${ref.thumbMediaId}|${retry}`;
  useEffect(() => {
    if (!ask || session === null) return;
    let live = true;
    session.media.thumbnailOf(MediaRef.parse(body)).then(
      (path) => live && setResult({ key, value: path }),
      () => live && setResult({ key, value: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [ask, session, key, body]);
  if (!ask) return null;
  return result !== null && result.key === key ? result.value : 'waiting';
}

/** A dark circle over a picture with an icon or a small spinner. */
function TileMark(props: { children: ReactNode; testID: string; onPress?: () => void }) {
  const circle = (
    <View style={styles.markCircle} pointerEvents={props.onPress === undefined ? 'none' : 'auto'}>
      {props.children}
    </View>
  );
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

/** The width over height of a picture file, read from its header; null when unknown. */
async function aspectOf(path: string): Promise<number | null> {
  const header = readImageHeader(await platformMediaFiles.readFile(path));
  return header === null || header.height === 0 ? null : header.width / header.height;
}

/** A picture message's body: its thumbnail at once, its full picture as it comes, its send marks. */
export function ImageBubbleContent(props: {
  message: ChatMessage;
  sticker: boolean;
  width: number;
  height: number;
  onOpen?: () => void;
}) {
  const { message } = props;
  const store = useStore();
  const session = useAtomValue(sessionServicesProvider);
  const autoFetch = usePhotoAutoFetch();
  const ref = MediaRef.parse(message.body);
  const tag = mediaHeroTag(message);
  // Local paths are kept only in bodies this device wrote.
  const candidate = message.mine ? (ref.thumbLocalPath ?? ref.localPath) : null;
  const candidateExists = useFileExists(candidate);
  const fullLocal = message.mine ? ref.localPath : null;
  const fullExists = useFileExists(fullLocal);
  const [thumbRetry, setThumbRetry] = useState(0);
  const [viewerReturns, setViewerReturns] = useState(0);
  const fetched = useFetchedThumb(message.body, candidateExists === false, thumbRetry);
  const thumbFile =
    candidateExists === true
      ? candidate
      : typeof fetched === 'string' && fetched !== 'waiting' && fetched !== 'failed'
        ? fetched
        : null;
  const thumbUri = useHeldPicture(thumbFile);
  const [aspect, setAspect] = useState<{ path: string; ratio: number | null } | null>(null);
  const shownLive = useRef(true);
  useEffect(
    () => () => {
      shownLive.current = false;
    },
    [],
  );
  useEffect(() => {
    if (thumbFile === null || aspect?.path === thumbFile) return;
    let live = true;
    aspectOf(thumbFile).then(
      (ratio) => live && setAspect({ path: thumbFile, ratio }),
      () => live && setAspect({ path: thumbFile, ratio: null }),
    );
    return () => {
      live = false;
    };
  }, [thumbFile, aspect?.path]);

  const failed = message.status === 'failed';
  const refused = message.status === 'refused';
  const retry = () => setThumbRetry((n) => n + 1);
  let picture: ReactNode;
  if (thumbFile !== null) {
    const full = fullExists === true && fullLocal !== null ? fullLocal : null;
    const mediaId = ref.mediaId;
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
              ? () => session.media.cachedOriginal(mediaId, { key: ref.mediaKey })
              : undefined
        }
        fetchOriginal={
          full !== null
            ? async () => full
            : canFetch
              ? () => session.media.original(mediaId, { key: ref.mediaKey })
              : undefined
        }
        autoFetch={autoFetch}
        attempt={viewerReturns}
      />
    );
  } else if (candidateExists === null || fetched === null) {
    picture = <View style={styles.empty} />;
  } else if (fetched === 'failed') {
    picture = <CannotShow onRetry={retry} />;
  } else {
    picture = (
      <View style={[styles.empty, styles.centre]}>
        <ActivityIndicator size="small" />
      </View>
    );
  }
  const overlay =
    failed && session !== null ? (
      <TileMark
        testID={`image-retry-${message.clientMsgId}`}
        onPress={() => void session.chat.outbox.retrySend(message.clientMsgId).catch(() => undefined)}
      >
        <Icon name="refresh" size={26} color="#FFFFFF" />
      </TileMark>
    ) : message.status === 'sending' && !refused ? (
      <TileMark testID={`image-sending-${message.clientMsgId}`}>
        <ActivityIndicator size={22} color="#FFFFFF" />
      </TileMark>
    ) : null;
  const opens = !props.sticker && (ref.mediaId !== null || candidate !== null) && !failed && !refused;
  const open = () => {
    if (props.onOpen !== undefined) return props.onOpen();
    void pushImageViewerRoute(
      store,
      imageViewerFor(message, {
        thumbPath: thumbFile,
        aspectRatio: aspect?.path === thumbFile ? aspect.ratio : null,
      }),
    ).then(() => {
      // Back from the viewer, the picture looks again for a full picture the viewer may have fetched.
      if (shownLive.current) setViewerReturns((n) => n + 1);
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
  if (n === 2)
    return {
      tiles: [
        [0, 0, 119, 180],
        [121, 0, 240, 180],
      ],
      height: 180,
    };
  if (n === 3)
    return {
      tiles: [
        [0, 0, 119, 240],
        [121, 0, 240, 119],
        [121, 121, 240, 240],
      ],
      height: 240,
    };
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
  const shown = tiles.slice(0, Math.min(tiles.length, messages.length));
  const beyond = messages.length - shown.length;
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

/** The box of a video body: 240 wide, its height from the aspect (16:9 when unknown) within 120..320. */
export function videoBoxOf(width: number, height: number): { width: number; height: number } {
  const aspect = width >= 1 && height >= 1 ? width / height : 16 / 9;
  return { width: 240, height: Math.min(320, Math.max(120, 240 / aspect)) };
}

/** The phase of a video being sent, from its body and the progress of its client message id. */
export type VideoPhase =
  | { readonly kind: 'compressing'; readonly fraction: number }
  | { readonly kind: 'uploading'; readonly fraction: number }
  | { readonly kind: 'finalizing' };

export function videoPhaseOf(
  hasMediaId: boolean,
  upload: number | undefined,
  compression: number | undefined,
): VideoPhase {
  if (hasMediaId) return { kind: 'finalizing' };
  if (upload !== undefined) return { kind: 'uploading', fraction: upload };
  return { kind: 'compressing', fraction: compression ?? 0 };
}

/** A fraction as a whole percentage, halves away from zero. */
export function percentOf(fraction: number): number {
  const p = fraction * 100;
  return Math.sign(p) * Math.round(Math.abs(p));
}

/** m:ss of a duration in milliseconds (h:mm:ss from an hour). */
function durationText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

function VideoPhaseOverlay(props: { phase: VideoPhase }) {
  const l10n = useL10n();
  const { phase } = props;
  const text =
    phase.kind === 'finalizing'
      ? l10n.videoFinishing
      : phase.kind === 'uploading'
        ? l10n.videoUploading(percentOf(phase.fraction))
        : l10n.videoCompressing(percentOf(phase.fraction));
  return (
    <View testID="video-phase-overlay" style={styles.phase}>
      <View testID="video-phase-progress" style={styles.ring}>
        <ActivityIndicator size={28} color="#FFFFFF" />
      </View>
      <Text style={styles.phaseText}>{text}</Text>
    </View>
  );
}

/** A video message's body: its poster, the play mark and duration, or its progress while it is sent. */
export function VideoBubbleContent(props: { message: ChatMessage }) {
  const { message } = props;
  const l10n = useL10n();
  const theme = useQuillora();
  const store = useStore();
  const session = useAtomValue(sessionServicesProvider);
  const uploads = useAtomValue(videoUploadPercentProvider);
  const compressions = useAtomValue(videoCompressionPercentProvider);
  const video = VideoBody.tryParse(message.body);
  const ref = MediaRef.parse(message.body);
  const local = message.mine ? ref.thumbLocalPath : null;
  const localExists = useFileExists(local);
  const fetched = useFetchedThumb(message.body, localExists === false, 0);
  const poster =
    localExists === true
      ? local
      : typeof fetched === 'string' && fetched !== 'waiting' && fetched !== 'failed'
        ? fetched
        : null;
  const posterUri = useHeldPicture(poster);
  const shownLive = useRef(true);
  useEffect(
    () => () => {
      shownLive.current = false;
    },
    [],
  );
  if (video === null) return <View style={styles.videoEmpty} />;
  const box = videoBoxOf(video.width, video.height);
  const sending = message.status === 'sending';
  const phase = sending
    ? videoPhaseOf(
        ref.mediaId !== null,
        uploads.get(message.clientMsgId),
        compressions.get(message.clientMsgId),
      )
    : null;
  let posterView: ReactNode;
  if (posterUri !== null) {
    posterView = <ImageOrFill uri={posterUri} fill={theme.palette.surfaceAlt} />;
  } else if (fetched === 'failed') {
    posterView = (
      <Text
        testID="video-poster-failed"
        numberOfLines={2}
        style={[styles.posterFailed, { color: theme.palette.text }]}
      >
        {l10n.videoCantLoad}
      </Text>
    );
  } else if (fetched === 'waiting') {
    posterView = <ActivityIndicator size="small" style={styles.centreFill} />;
  } else {
    posterView = <View style={[StyleSheet.absoluteFill, { backgroundColor: theme.palette.surfaceAlt }]} />;
  }
  const failed = message.status === 'failed' || message.status === 'refused';
  const opens = !sending && (ref.mediaId !== null || ref.localPath !== null) && !failed;
  const onPress = sending
    ? () => void session?.chat.outbox.discardLocalMessage(message.clientMsgId).catch(() => undefined)
    : opens
      ? () =>
          void pushImageViewerRoute(
            store,
            <VideoViewerScreen
              heroTag={mediaHeroTag(message)}
              posterPath={poster}
              mediaId={ref.mediaId}
              mediaKey={ref.mediaKey}
              localPath={message.mine ? ref.localPath : null}
            />,
          )
      : undefined;
  return (
    <HeroSource tag={mediaHeroTag(message)}>
      <Pressable
        testID={`video-body-${message.id}`}
        accessibilityRole={onPress === undefined ? undefined : 'button'}
        disabled={onPress === undefined}
        onPress={onPress === undefined ? undefined : () => void onPress()}
        style={[box, styles.frame, styles.rounded, { backgroundColor: theme.palette.surfaceAlt }]}
      >
        {posterView}
        <View
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, { backgroundColor: `rgba(0,0,0,${sending ? 0.45 : 0.26})` }]}
        />
        <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.centre]}>
          {phase !== null ? (
            <VideoPhaseOverlay phase={phase} />
          ) : (
            <Icon name="play-arrow" size={48} color="#FFFFFF" />
          )}
        </View>
        <View pointerEvents="none" style={styles.duration}>
          <Text style={styles.durationText}>{durationText(video.durationMs)}</Text>
        </View>
      </Pressable>
    </HeroSource>
  );
}

function ImageOrFill(props: { uri: string; fill: string }) {
  const [broken, setBroken] = useState(false);
  if (broken) return <View style={[StyleSheet.absoluteFill, { backgroundColor: props.fill }]} />;
  return <SharpPosterImage uri={props.uri} onError={() => setBroken(true)} />;
}

function SharpPosterImage(props: { uri: string; onError: () => void }) {
  return (
    <Image
      testID="video-poster"
      source={{ uri: props.uri }}
      contentFit="cover"
      style={StyleSheet.absoluteFill}
      onError={props.onError}
    />
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  rounded: { borderRadius: 8 },
  empty: { width: 96, height: 96 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  centreFill: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 },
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
  videoEmpty: { width: 240, height: 240 },
  posterFailed: { position: 'absolute', top: 12, left: 12, right: 12, fontSize: 13 },
  phase: { alignItems: 'center', paddingHorizontal: 8 },
  ring: { width: 28, height: 28 },
  phaseText: { color: '#FFFFFF', fontSize: 11, marginTop: 8, textAlign: 'center' },
  duration: {
    position: 'absolute',
    right: 8,
    bottom: 8,
    backgroundColor: 'rgba(0,0,0,0.54)',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  durationText: { color: '#FFFFFF', fontSize: 11 },
});
