import { atom } from 'jotai';

/** What plays sound in the app; the voice-message player registers its pause here. */
export class AudioPlayback {
  private readonly players = new Set<() => void>();

  /** Adds a player's pause; the returned function removes it again. */
  register(pause: () => void): () => void {
    this.players.add(pause);
    return () => this.players.delete(pause);
  }

  /** Pauses whatever plays. */
  pause(): void {
    for (const pause of [...this.players]) pause();
  }
}

export const audioPlaybackProvider = atom(() => new AudioPlayback());
