import type { Observable } from 'rxjs';

/** What the player reports of its state: whether it plays, and whether it reached the end. */
export interface PlayerState {
  readonly playing: boolean;
  readonly completed: boolean;
}

/** The device's audio player for local files. */
export interface PlatformAudioPlayer {
  /** The playback position in milliseconds, as it moves. */
  readonly positions: Observable<number>;
  readonly states: Observable<PlayerState>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** Loads the file at a local path; a file that cannot be loaded fails the promise. */
  setSource(path: string): Promise<void>;
  /** Starts playing; does not wait for the end. */
  play(): void;
  dispose(): void;
}
