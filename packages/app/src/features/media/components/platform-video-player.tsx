/*
 * Wraps an expo-video player in the handle the app's video code uses. Each call creates its own
 * player, and the handle's methods and getters all read or drive that one object, converting
 * between the handle's milliseconds and the player's seconds. The handle owns the player: it lives
 * until dispose releases it, after which the handle must not be used.
 */
import { VideoView, createVideoPlayer } from 'expo-video';
import type { VideoPlayer } from 'expo-video';
import { fileUriOf } from '@/platform/files/paths';
import type { VideoPlayerFactory, VideoPlayerHandle, VideoSource } from '../state/video/video-player';

/** Waits until the player has loaded its video, or fails with the player's error. */
function readyOf(player: VideoPlayer): Promise<void> {
  // A player that is already ready may send no further statusChange, and waiting for one would
  // then leave the promise pending.
  if (player.status === 'readyToPlay') return Promise.resolve();
  return new Promise((resolve, reject) => {
    const sub = player.addListener('statusChange', ({ status, error }) => {
      if (status === 'readyToPlay') {
        sub.remove();
        resolve();
      } else if (status === 'error') {
        sub.remove();
        reject(new Error(error?.message ?? 'the video cannot be played'));
      }
    });
  });
}

/** The device's players: expo-video, which sends the headers of a network source itself. */
export const platformVideoPlayer: VideoPlayerFactory = (source: VideoSource): VideoPlayerHandle => {
  const player = createVideoPlayer(
    source.kind === 'file'
      ? { uri: fileUriOf(source.path) }
      : { uri: source.url, headers: source.headers === undefined ? undefined : { ...source.headers } },
  );
  // In seconds: subscribers hear of the position about four times a second during playback.
  player.timeUpdateEventInterval = 0.25;
  return {
    initialise: () => readyOf(player),
    play: () => player.play(),
    pause: () => player.pause(),
    seekTo: (ms) => {
      // 1500 ms becomes 1.5 s; positionMs does the reverse and rounds.
      player.currentTime = ms / 1000;
    },
    setLooping: (on) => {
      player.loop = on;
    },
    setVolume: (volume) => {
      player.volume = volume;
      player.muted = volume === 0;
    },
    get playing() {
      return player.playing;
    },
    get positionMs() {
      return Math.round(player.currentTime * 1000);
    },
    get durationMs() {
      return Math.round(player.duration * 1000);
    },
    get width() {
      // Zero while no video track is known, so callers must not divide by it unchecked.
      return player.videoTrack?.size.width ?? 0;
    },
    get height() {
      return player.videoTrack?.size.height ?? 0;
    },
    subscribe: (listener) => {
      const subs = [
        player.addListener('playingChange', listener),
        player.addListener('timeUpdate', listener),
        player.addListener('statusChange', listener),
        player.addListener('playToEnd', listener),
      ];
      return () => subs.forEach((s) => s.remove());
    },
    dispose: () => player.release(),
    surface: (props) => (
      <VideoView
        player={player}
        style={props.style}
        contentFit={props.fit}
        nativeControls={false}
        testID={props.testID}
      />
    ),
  };
};
