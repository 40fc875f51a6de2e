import { atom } from 'jotai';
import { loadSound } from '@/platform/audio/sound-player';
import type { LoadedSound, SoundLoader } from '@/platform/audio/sound-player';

/**
 * What plays sound in the app: one current sound, by the id of what it belongs to (a message, a
 * catalogue sound), and the voice-message players, which register their pause here.
 */
export class AudioPlayback {
  private readonly players = new Set<() => void>();
  private currentId: string | null = null;
  private current: LoadedSound | null = null;

  constructor(private readonly load: SoundLoader = loadSound) {}

  /** The id of the sound last loaded. */
  get id(): string | null {
    return this.currentId;
  }

  /** Adds a player's pause; the returned function removes it again. */
  register(pause: () => void): () => void {
    this.players.add(pause);
    return () => this.players.delete(pause);
  }

  /** Pauses whatever plays. */
  pause(): void {
    this.current?.pause();
    for (const pause of [...this.players]) pause();
  }

  /**
   * Plays the file at `path` as the sound of `id`. Another id first pauses what plays, makes `id`
   * current and loads the file (a failed load passes on, with nothing current); the same id plays on
   * from where it stands. `startAt` (seconds) is sought first. Does not wait for the end.
   */
  async play(id: string, path: string, startAt?: number): Promise<void> {
    if (id !== this.currentId || this.current === null) {
      this.pause();
      this.current?.release();
      this.current = null;
      this.currentId = id;
      let loaded: LoadedSound;
      try {
        loaded = await this.load(path);
      } catch (e) {
        if (this.currentId === id) this.currentId = null;
        throw e;
      }
      // A later play of another id took over while this one loaded.
      if (this.currentId !== id) {
        loaded.release();
        return;
      }
      this.current = loaded;
      await loaded.seekTo(0);
    }
    const sound = this.current;
    if (startAt !== undefined) await sound.seekTo(startAt);
    sound.play();
  }
}

/** How sound files are loaded for playback: expo-audio on the device, an audio element in the preview. */
export const soundLoaderProvider = atom<{ readonly load: SoundLoader }>({ load: loadSound });

export const audioPlaybackProvider = atom((get) => new AudioPlayback(get(soundLoaderProvider).load));
