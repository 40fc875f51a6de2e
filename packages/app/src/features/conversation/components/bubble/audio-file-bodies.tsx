import { AudioBody, MediaRef } from '@quillora/core';
import type { ChatMessage } from '@quillora/core';
import { useMutation } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { GestureResponderEvent, LayoutChangeEvent } from 'react-native';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { useL10n } from '@/l10n';
import { platformMediaFiles } from '@/platform/media/platform-media-files';
import { useQuillora } from '@/theme';
import { withOpacity } from '@/theme/palette';
import { Icon } from '@/kit';
import { useShowSnackBar } from '@/widgets';
import { audioPlaybackProvider, formatVoiceDuration, WaveformPainter } from '@/features/media';
import type { AudioPlayback } from '@/features/media';
import { fileIconFor, formatSize, openDownloadedFile } from '@/features/media';
import { useBubbleWrites } from '../../state/bubble/bubble-writes';
import { useMediaReads } from '../../state/bubble/media-reads';
import { audioFileOf, FileDownload, playbackErrorText } from '../../state/composer/audio-file-actions';

/** A waveform stands in for one that was never stored: 40 bars at 80 %. */
const flatWaveform: readonly number[] = Array(40).fill(80);

/** The shared player's current key, playing flag and position, re-read on each of their changes. */
function usePlayback(playback: AudioPlayback) {
  const subscribe = useCallback(
    (listener: () => void) => {
      const stops = [
        playback.currentKey.addListener(listener),
        playback.playing.addListener(listener),
        playback.position.addListener(listener),
      ];
      return () => stops.forEach((stop) => stop());
    },
    [playback],
  );
  const key = useSyncExternalStore(subscribe, () => playback.currentKey.value);
  const playing = useSyncExternalStore(subscribe, () => playback.playing.value);
  const position = useSyncExternalStore(subscribe, () => playback.position.value);
  return { key, playing, position };
}

const fileExists = async (path: string) => (await platformMediaFiles.kind(path)) === 'file';

/**
 * The bubble's own text colours, which an own message's body draws in: the bubble's colour set decides
 * its fill, so the accent may not stand out on it. Without them the palette's text colours serve.
 */
interface BodyInk {
  ink?: string;
  meta?: string;
}

/** A voice or audio message: the play button, the waveform with its progress, and the time. */
export function AudioBubbleContent(props: { message: ChatMessage } & BodyInk) {
  const audio = AudioBody.tryParse(props.message.body);
  if (audio === null) return <View testID="audio-bubble-empty" style={styles.audioEmpty} />;
  return <AudioBody_ {...props} audio={audio} />;
}

function AudioBody_(props: { message: ChatMessage; audio: AudioBody } & BodyInk) {
  const { message, audio } = props;
  const l10n = useL10n();
  const { palette } = useQuillora();
  const showBar = useShowSnackBar();
  const session = useAtomValue(sessionServicesProvider);
  const playback = useAtomValue(audioPlaybackProvider);
  const player = usePlayback(playback);
  const fetching = useMutation({
    mutationFn: () =>
      audioFileOf(local, audio, ref, {
        exists: fileExists,
        original: (id) => session!.media.original(id),
        originalAs: (id, extension, key) => session!.media.originalAs(id, extension, { key }),
      }),
  });
  const [width, setWidth] = useState(0);
  const ref = MediaRef.parse(message.body);
  // Local paths are kept only in bodies this device wrote.
  const local = message.mine ? ref.localPath : null;
  const current = player.key === message.id;
  const position = current ? player.position : 0;
  const duration = audio.durationMs;
  const progress = duration < 1 ? 0 : Math.min(1, Math.max(0, position / duration));
  const remaining = duration - position;
  const playable = session !== null && (!message.pending || local !== null);
  const playingNow = current && player.playing;
  const waveform = audio.waveform.length === 0 ? flatWaveform : audio.waveform;

  const toggle = async (seekTo?: number) => {
    if (current && playback.playing.value && seekTo === undefined) {
      await playback.pause();
      return;
    }
    if (fetching.isPending || session === null) return;
    // The file is played, or its failure told, only while the body is shown.
    const failed = (e: unknown) => showBar(playbackErrorText(l10n, e), 'audio-playback-failed');
    fetching.mutate(undefined, {
      onSuccess: (file) => {
        if (file !== null) playback.play(message.id, file, seekTo).catch(failed);
      },
      onError: failed,
    });
  };

  const seek = (e: GestureResponderEvent) => {
    if (!playable || width <= 0) return;
    const fraction = Math.min(1, Math.max(0, e.nativeEvent.locationX / width));
    void toggle(Math.round(duration * fraction));
  };

  const time =
    !current || (!player.playing && position === 0)
      ? formatVoiceDuration(remaining)
      : `${formatVoiceDuration(position)} / ${formatVoiceDuration(duration)}`;
  const ink = props.ink ?? palette.text;
  const played = message.mine ? ink : palette.accent;
  const unplayed = message.mine ? withOpacity(ink, 0.4) : palette.textTertiary;
  return (
    <View testID="audio-bubble" style={styles.audioRow}>
      <Pressable
        testID="audio-play"
        accessibilityRole="button"
        accessibilityLabel={playingNow ? l10n.voicePauseMessage : l10n.voicePlay}
        accessibilityState={{ disabled: !playable }}
        disabled={!playable}
        onPress={() => void toggle()}
        style={({ pressed }) => [
          styles.play,
          { backgroundColor: palette.accent },
          !playable ? styles.faded : null,
          pressed ? styles.pressed : null,
        ]}
      >
        {fetching.isPending ? (
          <ActivityIndicator testID="audio-loading" size={16} color={palette.onAccent} />
        ) : (
          <Icon
            testID={playingNow ? 'audio-pause-icon' : 'audio-play-icon'}
            name={playingNow ? 'pause' : 'play-arrow'}
            size={24}
            color={palette.onAccent}
          />
        )}
      </Pressable>
      <View style={styles.audioColumn}>
        <Pressable
          testID="audio-seek"
          accessible={false}
          disabled={!playable}
          onPressIn={seek}
          onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
        >
          <WaveformPainter
            testID="audio-waveform"
            waveform={waveform}
            progress={progress}
            playedColor={played}
            unplayedColor={unplayed}
            height={28}
          />
        </Pressable>
        <Text testID="audio-time" style={[styles.time, { color: props.meta ?? palette.textSecondary }]}>
          {time}
        </Text>
      </View>
    </View>
  );
}

/** A file message: its type icon, name, size and type; a tap downloads it and opens it with another app. */
export function FileBubbleContent(props: { message: ChatMessage } & BodyInk) {
  const { message } = props;
  const l10n = useL10n();
  const theme = useQuillora();
  const { palette } = theme;
  const showBar = useShowSnackBar();
  const session = useAtomValue(sessionServicesProvider);
  const { fetchFileDetails } = useBubbleWrites();
  const reads = useMediaReads();
  const texts = useRef(l10n);
  texts.current = l10n;
  const details = message.file;
  const ref = MediaRef.parse(message.body);
  const mediaId = ref.mediaId;
  const asked = useRef(false);
  useEffect(() => {
    if (details !== null || message.pending || asked.current || session === null) return;
    asked.current = true;
    // The stored row is rebuilt with the details when they come; a failure leaves the title "File".
    void fetchFileDetails({ conversationId: message.conversationId, messageId: message.id }).catch(
      () => undefined,
    );
  }, [details, message.pending, message.conversationId, message.id, session, fetchFileDetails]);

  const [download] = useState(() => new FileDownload());
  useEffect(() => () => download.close(), [download]);
  const subscribe = useCallback((listener: () => void) => download.addListener(listener), [download]);
  const downloading = useSyncExternalStore(subscribe, () => download.downloading);
  const progress = useSyncExternalStore(subscribe, () => download.progress);
  const tappable = mediaId !== null && session !== null && !message.pending;
  const name = details?.filename ?? '';

  const tap = () => {
    if (!tappable) return;
    void download.tap({
      download: (isCancelled: () => boolean, onProgress: (received: number, total: number | null) => void) =>
        reads.downloadFile(mediaId, details === null ? null : details.filename, ref.mediaKey, {
          isCancelled,
          onProgress,
        }),
      open: (path: string) =>
        openDownloadedFile(
          path,
          { noApp: texts.current.mediaNoAppForFile, failed: texts.current.mediaFileNotOpened },
          (text) => !download.closed && showBar(text, 'file-open-outcome'),
        ),
      tell: (text: string) => showBar(text, 'file-download-error'),
      l10n: () => texts.current,
    });
  };

  const title = details === null ? l10n.fileBodyFile : details.filename;
  return (
    <View style={styles.fileBox}>
      <Pressable
        testID="file-bubble"
        accessibilityRole="button"
        accessibilityLabel={downloading ? l10n.fileBodyCancel(title) : l10n.fileBodyOpen(title)}
        disabled={!tappable}
        onPress={tap}
        style={({ pressed }) => [
          styles.fileRow,
          pressed && tappable ? { backgroundColor: withOpacity(palette.text, 0.08) } : null,
        ]}
      >
        <Icon
          testID={downloading ? 'file-icon-stop' : `file-icon-${fileIconFor(name)}`}
          name={downloading ? 'stop-circle' : fileIconFor(name)}
          size={36}
          color={palette.accent}
        />
        <View style={styles.fileTexts}>
          <Text
            numberOfLines={2}
            style={[theme.text.bodyMedium, styles.fileTitle, { color: props.ink ?? palette.text }]}
          >
            {title}
          </Text>
          {details !== null ? (
            <Text
              testID="file-subtitle"
              numberOfLines={1}
              style={[theme.text.bodySmall, { color: props.meta ?? palette.textSecondary }]}
            >
              {`${formatSize(details.sizeBytes, l10n.localeName)} · ${details.mimeType}`}
            </Text>
          ) : null}
        </View>
      </Pressable>
      {downloading ? <DownloadBar progress={progress} color={palette.accent} /> : null}
    </View>
  );
}

/** A 2 px bar under the row: the share received, or a short stripe while the total is unknown. */
function DownloadBar(props: { progress: number | null; color: string }) {
  const { progress } = props;
  return (
    <View
      testID="download-progress"
      accessibilityRole="progressbar"
      accessibilityValue={
        progress === null ? undefined : { min: 0, max: 100, now: Math.round(progress * 100) }
      }
      style={[styles.progressTrack, { backgroundColor: withOpacity(props.color, 0.25) }]}
    >
      <View
        style={[
          styles.progressFill,
          {
            backgroundColor: props.color,
            width: progress === null ? '30%' : `${Math.round(progress * 100)}%`,
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  audioEmpty: { width: 200, height: 40 },
  audioRow: { width: 220, flexDirection: 'row', alignItems: 'center' },
  play: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  faded: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
  audioColumn: { flex: 1, minWidth: 0 },
  time: { fontSize: 11, marginTop: 2 },
  fileBox: { maxWidth: 260 },
  fileRow: { flexDirection: 'row', alignItems: 'center', borderRadius: 8, paddingVertical: 2 },
  fileTexts: { flexShrink: 1, marginLeft: 8 },
  fileTitle: { fontWeight: '600' },
  progressTrack: { height: 2, marginTop: 4, overflow: 'hidden', borderRadius: 1 },
  progressFill: { height: 2 },
});
