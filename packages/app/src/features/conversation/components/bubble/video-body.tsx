import { MediaRef, VideoBody } from '@quillora/core';
import { Image } from 'expo-image';
import type { ChatMessage } from '@quillora/core';
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import {
  HeroSource,
  mediaHeroTag,
  pushImageViewerRoute,
  useFileExists,
  useHeldPicture,
  VideoViewerScreen,
  videoCompressionPercentProvider,
  videoUploadPercentProvider,
} from '@/features/media';
import { useL10n } from '@/l10n';
import { useQuillora } from '@/theme';
import { Icon } from '@/kit';
import { useBubbleWrites } from '../../state/bubble/bubble-writes';
import { useFetchedThumb } from '../../state/conversation-queries';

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
  const { discardLocal } = useBubbleWrites();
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
    ? () => void discardLocal(message.clientMsgId).catch(() => undefined)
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
  centre: { alignItems: 'center', justifyContent: 'center' },
  centreFill: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 },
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
