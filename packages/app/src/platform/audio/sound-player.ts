import { fileUriOf } from '../files/paths';

/** A sound loaded for playback. */
export interface LoadedSound {
  /** Moves to a position, in seconds. */
  seekTo(seconds: number): Promise<void>;
  /** Starts playing; does not wait for the end. */
  play(): void;
  pause(): void;
  /** Gives the player back; the sound cannot play afterwards. */
  release(): void;
}

/** Loads the audio file at a local path; a file that cannot be loaded fails the promise. */
export type SoundLoader = (path: string) => Promise<LoadedSound>;

/** On the device a local file plays from its own file:// address through expo-audio. */
export const loadSound: SoundLoader = async (path) => {
  const { createAudioPlayer } = await import('expo-audio');
  const player = createAudioPlayer({ uri: fileUriOf(path) });
  return {
    seekTo: (seconds) => player.seekTo(seconds),
    play: () => player.play(),
    pause: () => player.pause(),
    release: () => player.remove(),
  };
};
