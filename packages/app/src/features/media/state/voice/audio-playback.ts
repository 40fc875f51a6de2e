import { atom } from 'jotai';
import type { Subscription } from 'rxjs';
import { ValueNotifier } from '@/lib/change-notifier';
import { createPlatformAudioPlayer } from '@/platform/audio/audio-player';
import type { PlatformAudioPlayer } from '@/platform/audio/audio-player-port';
import { platformMediaFiles } from '@/platform/media/platform-media-files';

/**
 * The app's one audio player: starting one item stops whatever else played. Its current key is the
 * message id of a voice message, or another stable id (a catalogue sound's).
 */
export interface AudioPlayback {
  readonly currentKey: ValueNotifier<string | null>;
  readonly playing: ValueNotifier<boolean>;
  /** The playback position in milliseconds. */
  readonly position: ValueNotifier<number>;
  /**
   * Plays `file` as the item `key`, from `fromMs` when given; the current item goes on from where it
   * stands. Completes once playback has started.
   */
  play(key: string, file: string, fromMs?: number): Promise<void>;
  /** Pauses and keeps the current key and position. */
  pause(): Promise<void>;
}

/** What `playableAudioFile` needs of the file system; without `link` the file is copied. */
export interface PlayableFiles {
  exists(path: string): Promise<boolean>;
  copyFile(from: string, to: string): Promise<void>;
  link?(target: string, path: string): Promise<void>;
}

/**
 * A file name the player can choose its decoder by: the file itself when its name has an extension,
 * else a link to it (or a copy, where the file system refuses links) beside it with ".m4a" appended,
 * made once and reused.
 */
export async function playableAudioFile(file: string, files: PlayableFiles): Promise<string> {
  const leaf = file.slice(file.lastIndexOf('/') + 1);
  if (leaf.lastIndexOf('.') > 0) return file;
  const playable = `${file}.m4a`;
  if (await files.exists(playable)) return playable;
  if (files.link !== undefined) {
    try {
      await files.link(file, playable);
      return playable;
    } catch {
      // A file system without links gets a copy.
    }
  }
  await files.copyFile(file, playable);
  return playable;
}

const mediaPlayableFiles: PlayableFiles = {
  exists: async (path) => (await platformMediaFiles.kind(path)) === 'file',
  copyFile: (from, to) => platformMediaFiles.copyFile(from, to),
};

/** The shared player on the device's audio player. */
export class DeviceAudioPlayback implements AudioPlayback {
  readonly currentKey = new ValueNotifier<string | null>(null);
  readonly playing = new ValueNotifier(false);
  readonly position = new ValueNotifier(0);
  private readonly subscriptions: Subscription[];

  constructor(
    private readonly player: PlatformAudioPlayer,
    private readonly files: PlayableFiles = mediaPlayableFiles,
  ) {
    this.subscriptions = [
      player.positions.subscribe((ms) => {
        if (this.position.value !== ms) this.position.value = ms;
      }),
      player.states.subscribe((state) => {
        const playing = state.playing && !state.completed;
        if (this.playing.value !== playing) this.playing.value = playing;
        if (state.completed) {
          // A finished item rewinds and shows its full length again; it stays the current one.
          void this.player.pause();
          void this.player.seek(0);
          this.position.value = 0;
        }
      }),
    ];
  }

  async play(key: string, file: string, fromMs?: number): Promise<void> {
    if (key !== this.currentKey.value) {
      await this.player.pause();
      this.position.value = 0;
      this.currentKey.value = key;
      try {
        await this.player.setSource(await playableAudioFile(file, this.files));
      } catch (e) {
        // Nothing is loaded: the next play of this key loads again instead of playing nothing.
        if (this.currentKey.value === key) this.currentKey.value = null;
        throw e;
      }
    }
    if (fromMs !== undefined) await this.player.seek(fromMs);
    this.player.play();
  }

  async pause(): Promise<void> {
    await this.player.pause();
  }

  dispose(): void {
    for (const s of this.subscriptions) s.unsubscribe();
    this.player.dispose();
  }
}

/** How the shared player's device player is made; a test puts a scripted one in its place. */
export const audioPlayerFactoryProvider = atom<{ readonly create: () => PlatformAudioPlayer }>({
  create: createPlatformAudioPlayer,
});

/** The app's one shared player, made at its first use. */
export const audioPlaybackProvider = atom<AudioPlayback>(
  (get) => new DeviceAudioPlayback(get(audioPlayerFactoryProvider).create()),
);
