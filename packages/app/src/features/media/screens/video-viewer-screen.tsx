/*
 * Plays one video over the full window. An effect finds where the video comes from, opens and
 * initialises a player, pauses a playing voice message and starts; a load failure is noted on the
 * session's media and shown as a text. The player and the drag change outside React state, so a
 * counter redraws the screen on player events, pointer events and the play button. Pointer steps
 * feed the drag, which moves the content, fades the backdrop and decides on release whether to
 * close. The effect's cleanup disposes the player.
 */
import Slider from '@react-native-community/slider';
import { Image } from 'expo-image';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import type { PointerEvent } from 'react-native';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { useL10n } from '@/l10n';
import { platformMediaFiles } from '@/platform/media/platform-media-files';
import { Icon } from '@/kit';
import { useRootRoute } from '../components/root-routes';
import { audioPlaybackProvider } from '../state/voice/audio-playback';
import { useHeldPicture } from '../state/pictures/thumb-provider';
import type { VideoPlayerHandle } from '../state/video/video-player';
import { videoPlayerFactoryProvider } from '../state/video/video-seams';
import {
  VideoDrag,
  VideoLoadFailure,
  notePlaybackFailure,
  videoSourceFor,
  videoTimeText,
} from '../state/video/video-viewing';

export interface VideoViewerProps {
  /** Shared with the bubble: "media-" and the message's id. */
  readonly heroTag: string;
  /** The poster's file on this device, or null. */
  readonly posterPath: string | null;
  /**
   * Used when the local file is absent. Without mediaKey the media is streamed, with it the
   * decrypted copy is played.
   */
  readonly mediaId: string | null;
  /** The base64 file key of sealed media. */
  readonly mediaKey: string | null;
  /**
   * Comes first while the file still exists. With this and mediaId both null there is nothing to
   * play and the failure text shows.
   */
  readonly localPath: string | null;
  /** Closes the viewer; its route by default. */
  readonly onClose?: () => void;
}

/** The poster fitted inside the area (black without one), darkened, with `children` over it. */
function PosterPanel(props: { poster: string | null; children: ReactNode }) {
  return (
    <View style={StyleSheet.absoluteFill}>
      {props.poster !== null ? (
        <Image source={{ uri: props.poster }} contentFit="contain" style={StyleSheet.absoluteFill} />
      ) : null}
      <View style={[StyleSheet.absoluteFill, styles.dim]} />
      <View style={[StyleSheet.absoluteFill, styles.centre]}>{props.children}</View>
    </View>
  );
}

// A control's own presses stay its own: the screen's drag never sees them.
const stop = (e: { stopPropagation?: () => void }) => e.stopPropagation?.();
/**
 * Spread on the play button and the bar; without it a finger sliding on the scrubber would also
 * pull the page down and could close it.
 */
const ownPointer = { onPointerDown: stop, onPointerUp: stop, onPointerMove: stop };

/** The controls over a playing video: play and pause in the middle, the time and the scrubber below. */
function VideoControls(props: {
  player: VideoPlayerHandle;
  /**
   * Both times come clamped from the screen. The slider's maximum is at least 1, so a duration of
   * 0 still gives it a range.
   */
  position: number;
  duration: number;
  onTogglePlay: () => void;
}) {
  const l10n = useL10n();
  const { player } = props;
  return (
    <>
      <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="box-none">
        <Pressable
          testID="video-play-pause"
          accessibilityRole="button"
          accessibilityLabel={player.playing ? l10n.videoPause : l10n.videoPlay}
          onPress={props.onTogglePlay}
          {...ownPointer}
        >
          <Icon
            name={player.playing ? 'pause-circle-outline' : 'play-circle-outline'}
            size={56}
            color="#FFFFFF"
          />
        </Pressable>
      </View>
      <View style={styles.bar} {...ownPointer}>
        <Text testID="video-position" style={styles.time}>
          {videoTimeText(props.position)}
        </Text>
        <Slider
          testID="video-scrub"
          style={styles.slider}
          minimumValue={0}
          maximumValue={Math.max(1, props.duration)}
          value={props.position}
          minimumTrackTintColor="#FFFFFF"
          maximumTrackTintColor="rgba(255,255,255,0.4)"
          thumbTintColor="#FFFFFF"
          onValueChange={(v) => player.seekTo(Math.round(v))}
        />
        <Text testID="video-duration" style={styles.time}>
          {videoTimeText(props.duration)}
        </Text>
      </View>
    </>
  );
}

/**
 * One video full screen: the sender's own file, the service's stream, or the decrypted copy of sealed
 * media. A tap shows or hides the controls; a drag down of more than 120 closes, as does Escape.
 */
export function VideoViewerScreen(props: VideoViewerProps) {
  const l10n = useL10n();
  const route = useRootRoute();
  const session = useAtomValue(sessionServicesProvider);
  const factory = useAtomValue(videoPlayerFactoryProvider);
  const audio = useAtomValue(audioPlaybackProvider);
  const poster = useHeldPicture(props.posterPath);
  const [player, setPlayer] = useState<VideoPlayerHandle | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [controls, setControls] = useState(true);
  const [, redraw] = useState(0);
  const screen = useWindowDimensions();
  const drag = useRef(new VideoDrag()).current;
  // null between gestures, so a mouse that merely hovers on the web moves nothing.
  const lastY = useRef<number | null>(null);
  // Sums the steps without their sign, so 5 down and 5 up count as 10 and the release is no longer
  // a tap, though the finger is back where it began.
  const moved = useRef(0);
  const close = useCallback(() => (props.onClose ?? (() => route?.close()))(), [props.onClose, route]);

  const { mediaId, mediaKey, localPath } = props;
  useEffect(() => {
    // Belongs to this run of the effect, so a late answer for an earlier source can't reach the
    // screen.
    let live = true;
    let opened: VideoPlayerHandle | null = null;
    const fail = (failure: VideoLoadFailure) => {
      // Noted even when the viewer is already closed; the text needs a live screen.
      notePlaybackFailure(session?.media ?? null, { mediaId, mediaKey, localPath }, failure);
      if (live) setError(failure.message);
    };
    void (async () => {
      let source;
      try {
        source = await videoSourceFor(
          { mediaId, mediaKey, localPath },
          {
            exists: async (path) => (await platformMediaFiles.kind(path)) === 'file',
            media: session?.media ?? null,
          },
        );
      } catch (e) {
        if (!(e instanceof VideoLoadFailure)) throw e;
        return fail(e);
      }
      if (!live) return;
      const started = factory.open(source);
      // Handed to the cleanup before the wait, so closing during initialise still disposes the
      // player.
      opened = started;
      try {
        await started.initialise();
        if (!live) {
          // The cleanup has then disposed this player already, so a handle must bear a second
          // dispose.
          started.dispose();
          return;
        }
        setPlayer(started);
        // Not awaited and its error is dropped, so a slow or rejected pause can't hold up or fail
        // the video.
        void audio.pause().catch(() => undefined);
        started.play();
      } catch (e) {
        if (!(e instanceof Error)) throw e;
        started.dispose();
        // Disposed just above; cleared so that the cleanup does not do it again.
        opened = null;
        fail(new VideoLoadFailure(e, false));
      }
    })();
    return () => {
      live = false;
      opened?.dispose();
    };
  }, [mediaId, mediaKey, localPath, session, factory, audio]);

  useEffect(() => {
    if (player === null) return;
    // subscribe returns its own unsubscribe, which React runs when the player changes or the
    // screen goes.
    return player.subscribe(() => redraw((n) => n + 1));
  }, [player]);

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [close]);

  // Turns page positions into steps for the drag. Down at 100, then moves to 160 and 221 give
  // steps of 60 and 61; together 121, so the release closes, while 120 would spring back.
  const pointer = (e: PointerEvent, kind: 'down' | 'move' | 'up' | 'cancel') => {
    const y = e.nativeEvent.pageY;
    if (kind === 'down') {
      drag.down();
      lastY.current = y;
      moved.current = 0;
    } else if (kind === 'move') {
      if (lastY.current === null) return;
      drag.move(y - lastY.current);
      moved.current += Math.abs(y - lastY.current);
      lastY.current = y;
    } else if (kind === 'cancel') {
      drag.cancel();
      lastY.current = null;
    } else {
      lastY.current = null;
      if (drag.up()) close();
    }
    redraw((n) => n + 1);
  };

  const togglePlay = () => {
    if (player === null) return;
    if (player.playing) {
      player.pause();
      setControls(true);
    } else {
      player.play();
    }
    redraw((n) => n + 1);
  };

  let content: ReactNode;
  // The error is asked first, because play can throw after the player was already stored, and that
  // player is disposed.
  if (error !== null) {
    content = (
      <PosterPanel poster={poster}>
        <Text testID="video-load-failed" style={styles.failed}>
          {l10n.videoCantLoad}
        </Text>
      </PosterPanel>
    );
  } else if (player === null) {
    content = (
      <PosterPanel poster={poster}>
        <ActivityIndicator testID="video-loading" color="#FFFFFF" />
      </PosterPanel>
    );
  } else {
    const duration = Math.max(0, player.durationMs);
    // A position below 0 or past the end is held in the range, so the slider and the text agree:
    // 65200 of 65000 ms shows as 65000.
    const position = Math.min(duration, Math.max(0, player.positionMs));
    // 16 to 9 while the player reports no size, which also avoids a division by 0.
    const aspect = player.width > 0 && player.height > 0 ? player.width / player.height : 16 / 9;
    // The video at its natural aspect, as large as fits.
    const width = Math.min(screen.width, screen.height * aspect);
    content = (
      <Pressable
        testID="video-surface"
        accessibilityRole="none"
        onPress={() => {
          // A drag that did not close is not a tap.
          if (moved.current <= 8) setControls((c) => !c);
        }}
        style={[StyleSheet.absoluteFill, styles.centre]}
      >
        {player.surface({ style: { width, height: width / aspect }, fit: 'contain', testID: 'video-view' })}
        {controls ? (
          <VideoControls player={player} position={position} duration={duration} onTogglePlay={togglePlay} />
        ) : null}
      </Pressable>
    );
  }

  return (
    <View
      testID="video-viewer"
      style={StyleSheet.absoluteFill}
      onPointerDown={(e) => pointer(e, 'down')}
      onPointerMove={(e) => pointer(e, 'move')}
      onPointerUp={(e) => pointer(e, 'up')}
      onPointerCancel={(e) => pointer(e, 'cancel')}
    >
      <View
        testID="video-backdrop"
        style={[StyleSheet.absoluteFill, { backgroundColor: `rgba(0,0,0,${drag.backdrop})` }]}
      />
      <View
        testID="viewer-drag"
        style={[StyleSheet.absoluteFill, { transform: [{ translateY: drag.shift }] }]}
      >
        <View testID={`hero-${props.heroTag}`} style={StyleSheet.absoluteFill}>
          {content}
        </View>
      </View>
    </View>
  );
}

/**
 * Tabular digits are equally wide, so the running time does not push the slider beside it back and
 * forth.
 */
const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  dim: { backgroundColor: 'rgba(0,0,0,0.45)' },
  failed: { color: 'rgba(255,255,255,0.7)', fontSize: 15, textAlign: 'center', padding: 16 },
  bar: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 32,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  time: { color: '#FFFFFF', fontSize: 13, fontVariant: ['tabular-nums'] },
  slider: { flex: 1, height: 24 },
});
