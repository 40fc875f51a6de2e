// The web preview plays files of its in-memory media store from object addresses in one audio element.
import { Exception } from '@quillora/core';
import { Subject } from 'rxjs';
import { platformMediaFiles } from '../media/platform-media-files.web';
import type { PlatformAudioPlayer, PlayerState } from './audio-player-port';

/** The browser could not load or play a file. */
export class PlaybackFailure extends Exception {
  override readonly name: string = 'PlaybackFailure';
}

/** The audio type of a file's first bytes, for the browser's decoder. */
export function audioType(bytes: Uint8Array): string {
  const text = (from: number, to: number) => String.fromCharCode(...bytes.slice(from, to));
  if (text(0, 4) === 'RIFF' && text(8, 12) === 'WAVE') return 'audio/wav';
  if (text(0, 4) === 'OggS') return 'audio/ogg';
  if (text(0, 3) === 'ID3' || (bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xe0) === 0xe0)) return 'audio/mpeg';
  if (text(4, 8) === 'ftyp') return 'audio/mp4';
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) return 'audio/webm';
  return 'application/octet-stream';
}

class BrowserAudioPlayer implements PlatformAudioPlayer {
  private readonly positionSubject = new Subject<number>();
  private readonly stateSubject = new Subject<PlayerState>();
  readonly positions = this.positionSubject.asObservable();
  readonly states = this.stateSubject.asObservable();
  private readonly element = new Audio();
  private url: string | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;

  constructor() {
    const { element } = this;
    element.preload = 'auto';
    const tell = (completed: boolean) =>
      this.stateSubject.next({ playing: !element.paused && !completed, completed });
    element.addEventListener('playing', () => {
      tell(false);
      this.follow(true);
    });
    element.addEventListener('pause', () => {
      this.follow(false);
      if (!element.ended) tell(false);
    });
    element.addEventListener('ended', () => {
      this.follow(false);
      tell(true);
    });
    element.addEventListener('seeked', () => this.reportPosition());
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async seek(positionMs: number): Promise<void> {
    this.element.currentTime = positionMs / 1000;
    this.reportPosition();
  }

  async setSource(path: string): Promise<void> {
    const bytes = await platformMediaFiles.readFile(path);
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type: audioType(bytes) }));
    const { element } = this;
    try {
      await new Promise<void>((resolve, reject) => {
        element.oncanplay = () => resolve();
        element.onerror = () => reject(new PlaybackFailure('the browser could not decode the sound'));
        element.src = url;
        element.load();
      });
    } catch (e) {
      URL.revokeObjectURL(url);
      throw e;
    } finally {
      element.oncanplay = null;
      element.onerror = null;
    }
    if (this.url !== null) URL.revokeObjectURL(this.url);
    this.url = url;
  }

  play(): void {
    void this.element.play().catch(() => undefined);
  }

  dispose(): void {
    this.follow(false);
    this.element.pause();
    this.element.removeAttribute('src');
    if (this.url !== null) URL.revokeObjectURL(this.url);
    this.url = null;
  }

  /** The element tells its time only a few times a second; while it plays it is read every 100 ms. */
  private follow(on: boolean): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = on ? setInterval(() => this.reportPosition(), 100) : null;
  }

  private reportPosition(): void {
    this.positionSubject.next(Math.round(this.element.currentTime * 1000));
  }
}

export function createPlatformAudioPlayer(): PlatformAudioPlayer {
  return new BrowserAudioPlayer();
}
