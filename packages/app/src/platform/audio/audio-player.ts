// The device's audio player on expo-audio: one player whose source is replaced for each file.
import { Exception } from '@quillora/core';
import { Subject } from 'rxjs';
import type { AudioPlayer, AudioStatus } from 'expo-audio';
import { fileUriOf } from '../files/paths';
import type { PlatformAudioPlayer, PlayerState } from './audio-player-port';

/** The player could not load or play a file. */
export class PlaybackFailure extends Exception {
  override readonly name: string = 'PlaybackFailure';
}

class ExpoAudioPlayer implements PlatformAudioPlayer {
  private readonly positionSubject = new Subject<number>();
  private readonly stateSubject = new Subject<PlayerState>();
  readonly positions = this.positionSubject.asObservable();
  readonly states = this.stateSubject.asObservable();
  private player: Promise<AudioPlayer> | null = null;

  private made(): Promise<AudioPlayer> {
    this.player ??= import('expo-audio').then(({ createAudioPlayer }) => {
      const player = createAudioPlayer(null, { updateInterval: 100 });
      player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
        this.positionSubject.next(Math.round(status.currentTime * 1000));
        this.stateSubject.next({ playing: status.playing, completed: status.didJustFinish });
      });
      return player;
    });
    return this.player;
  }

  async pause(): Promise<void> {
    (await this.made()).pause();
  }

  async seek(positionMs: number): Promise<void> {
    await (await this.made()).seekTo(positionMs / 1000);
  }

  async setSource(path: string): Promise<void> {
    const player = await this.made();
    try {
      player.replace({ uri: fileUriOf(path) });
    } catch (e) {
      throw new PlaybackFailure(e instanceof Error ? e.message : String(e));
    }
  }

  play(): void {
    void this.made().then((player) => player.play());
  }

  dispose(): void {
    void this.player?.then((player) => player.remove());
    this.player = null;
  }
}

export function createPlatformAudioPlayer(): PlatformAudioPlayer {
  return new ExpoAudioPlayer();
}
