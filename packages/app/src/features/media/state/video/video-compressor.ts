import type { Observable } from 'rxjs';
import { Subject } from 'rxjs';

/** A video's length and natural size, as its player reads them (whole pixels). */
export interface VideoProbe {
  readonly durationMs: number;
  readonly width: number;
  readonly height: number;
}

/** What one compression came to. */
export type VideoCompressOutcome =
  | { readonly kind: 'compressed'; readonly file: { readonly path: string } }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'tooLong' }
  | { readonly kind: 'failed'; readonly message: string };

/** Probes videos, judges them against the chat-quality budget and compresses them, one at a time. */
export interface VideoCompressor {
  probe(path: string): Promise<VideoProbe>;
  /** Bits per second for a video of this length, or null when it is too long for chat quality. */
  bitrateBpsFor(durationMs: number): number | null;
  /** Never throws for a failed or cancelled compression; only the probe inside can throw. */
  compress(path: string): Promise<VideoCompressOutcome>;
  cancel(): Promise<void>;
  /** The running compression's percentage, 0 to 100. */
  readonly progress: Observable<number>;
}

/** The whole message's budget in bits (25 MB), of which 128 kbit/s go to the sound. */
const budgetBits = 200_000_000;
const audioBps = 128_000;
const minBps = 1_000_000;
const maxBps = 6_000_000;
/** Longest side a compressed video keeps. */
export const maxVideoSide = 1280;

/** The chat-quality bit rate of a video of `durationMs`, or null when it cannot fit the budget. */
export function bitrateBpsFor(durationMs: number): number | null {
  const s = Math.trunc(durationMs) / 1000;
  if (!(s > 0)) return null;
  const bps = (budgetBits - audioBps * s) / s;
  if (bps < minBps) return null;
  return Math.round(Math.min(maxBps, Math.max(minBps, bps)));
}

/** The compressor's bit rate setting: whole megabits per second, 1 to 6. */
export function megabitsOf(bps: number): number {
  return Math.min(6, Math.max(1, Math.round(bps / 1_000_000)));
}

/** The scaled size of a video whose longest side is over 1280, or null when it keeps its resolution. */
export function scaledSizeOf(width: number, height: number): { width: number; height: number } | null {
  const longest = Math.max(width, height);
  if (longest <= maxVideoSide) return null;
  const scale = maxVideoSide / longest;
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** The target size the encoder is given: the scaled size, turned when the file says it is rotated. */
export function targetSizeOf(
  scaled: { width: number; height: number },
  rotationDegrees: number,
): { width: number; height: number } {
  const turned = rotationDegrees === 90 || rotationDegrees === 270;
  return turned ? { width: scaled.height, height: scaled.width } : scaled;
}

/** What the platform's single compressor is asked. */
export interface CompressionSettings {
  /** "compressed-" and the time in microseconds. */
  readonly outputName: string;
  readonly keepResolution: boolean;
  readonly bitrateMbps: number;
  readonly target: { readonly width: number; readonly height: number } | null;
}

/** What the platform's compressor answers. */
export type PlatformCompressResult =
  | { readonly kind: 'success'; readonly path: string }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'failure'; readonly message: string }
  | { readonly kind: 'other' };

/** The platform services the compressor stands on: a player for the probe and the encoder itself. */
export interface VideoCompressorPlatform {
  /** Opens a player on the file; dispose it in every case. */
  openPlayer(path: string): Promise<{
    initialise(): Promise<void>;
    readonly durationMs: number;
    readonly width: number;
    readonly height: number;
    dispose(): void;
  }>;
  /** The rotation in degrees the file's media information gives. */
  rotationOf(path: string): Promise<number>;
  compress(path: string, settings: CompressionSettings): Promise<PlatformCompressResult>;
  /** The encoder's progress in percent. */
  readonly progress: Observable<number>;
  cancel(): Promise<void>;
}

/** The app's one compressor, over the platform's video player and encoder. */
export class DeviceVideoCompressor implements VideoCompressor {
  constructor(
    private readonly platform: VideoCompressorPlatform,
    private readonly nowMicros: () => number = () => Date.now() * 1000,
  ) {}

  get progress(): Observable<number> {
    return this.platform.progress;
  }

  bitrateBpsFor(durationMs: number): number | null {
    return bitrateBpsFor(durationMs);
  }

  async probe(path: string): Promise<VideoProbe> {
    const player = await this.platform.openPlayer(path);
    try {
      await player.initialise();
      return {
        durationMs: player.durationMs,
        width: Math.round(player.width),
        height: Math.round(player.height),
      };
    } finally {
      player.dispose();
    }
  }

  async compress(path: string): Promise<VideoCompressOutcome> {
    const probed = await this.probe(path);
    const bps = this.bitrateBpsFor(probed.durationMs);
    if (bps === null) return { kind: 'tooLong' };
    const scaled = scaledSizeOf(probed.width, probed.height);
    try {
      const target = scaled === null ? null : targetSizeOf(scaled, await this.platform.rotationOf(path));
      const result = await this.platform.compress(path, {
        outputName: `compressed-${Math.trunc(this.nowMicros())}`,
        keepResolution: target === null,
        bitrateMbps: megabitsOf(bps),
        target,
      });
      switch (result.kind) {
        case 'success':
          return { kind: 'compressed', file: { path: result.path } };
        case 'cancelled':
          return { kind: 'cancelled' };
        case 'failure':
          return { kind: 'failed', message: result.message };
        default:
          return { kind: 'failed', message: 'unrecognised compression result' };
      }
    } catch (e) {
      if (!(e instanceof Error)) throw e;
      return { kind: 'failed', message: String(e.message) };
    }
  }

  cancel(): Promise<void> {
    return this.platform.cancel();
  }
}

/** A progress stream a platform adapter feeds; values beyond 0..100 pass as they come. */
export function progressChannel(): { stream: Observable<number>; push: (percent: number) => void } {
  const subject = new Subject<number>();
  return { stream: subject.asObservable(), push: (p) => subject.next(p) };
}
