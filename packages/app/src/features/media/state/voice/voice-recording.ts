import { isException } from '@quillora/core';
import type { Observable, Subscription } from 'rxjs';
import { ChangeNotifier, ValueNotifier } from '@/lib/change-notifier';

export type VoiceInputState = 'idle' | 'recording' | 'paused';

export type VoiceStartResult = 'started' | 'unsupported' | 'denied' | 'failed';

/** A finished recording: its file (an absolute path), its length in whole milliseconds, its waveform. */
export interface VoiceRecording {
  readonly file: string;
  readonly durationMs: number;
  /** Levels 0..100, at most 100 of them. */
  readonly waveform: readonly number[];
}

/** The microphone as the controller sees it. */
export interface VoiceRecorder {
  supported(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  start(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<VoiceRecording | null>;
  cancel(): Promise<void>;
  /** One level 0..1 per amplitude sample. */
  readonly level: Observable<number>;
  /** Each time the device paused the recording on its own (a call, another app taking the audio). */
  readonly interruptions: Observable<void>;
}

/** The longest voice message; the recording is finished when the ticks reach it. */
export const maxVoiceDurationMs = 600_000;
const tickMs = 100;
const liveLevelCap = 600;
/** Recordings shorter than this are dropped as a slip of the finger. */
const shortestKeptMs = 1000;

/**
 * Whether the app is in the foreground: the controller pauses a recording whenever it is not. The
 * returned function stops listening.
 */
export type ForegroundWatch = (listener: (foreground: boolean) => void) => () => void;

/**
 * What the controller needs besides the recorder: deleting a file (a missing one is fine), the clock
 * in milliseconds and the app's lifecycle.
 */
export interface VoiceControllerPorts {
  readonly deleteFile: (path: string) => Promise<void>;
  readonly now?: () => number;
  readonly foreground?: ForegroundWatch;
}

/**
 * Runs one voice recording at a time for a conversation: starts the microphone, counts the recorded
 * time in 100 ms ticks, keeps a trace of the last 600 levels, pauses and resumes, and finishes at
 * ten minutes. The recorder comes from the factory at each start.
 */
export class VoiceRecordingController extends ChangeNotifier {
  readonly state = new ValueNotifier<VoiceInputState>('idle');
  private elapsedMs = 0;
  private readonly levels: number[] = [];
  private lastSampleAt: number | null = null;
  private pausedAt: number | null = null;
  /** The estimated time between two level samples, in microseconds. */
  private sampleIntervalUs = 100_000;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private levelSubscription: Subscription | null = null;
  private interruptionSubscription: Subscription | null = null;
  private stopWatchingForeground: (() => void) | null = null;
  private recorder: VoiceRecorder | null = null;
  private starting = false;
  private disposed = false;
  private readonly now: () => number;

  constructor(
    private readonly recorderFactory: () => VoiceRecorder,
    private readonly onFinished: (recording: VoiceRecording) => void,
    private readonly onMaximumReached: () => void,
    private readonly ports: VoiceControllerPorts,
  ) {
    super();
    this.now = ports.now ?? Date.now;
  }

  get isActive(): boolean {
    return this.state.value !== 'idle';
  }

  /** The recorded time the ticks have counted, in milliseconds. */
  get elapsed(): number {
    return this.elapsedMs;
  }

  /** The live levels 0..1, newest last. */
  get bars(): readonly number[] {
    return this.levels;
  }

  /** The estimated time between level samples, in milliseconds. */
  get sampleInterval(): number {
    return this.sampleIntervalUs / 1000;
  }

  /** Milliseconds since the newest level sample; while paused, up to the moment of the pause. */
  get sinceLastSample(): number {
    if (this.lastSampleAt === null) return 0;
    return (this.pausedAt ?? this.now()) - this.lastSampleAt;
  }

  async start(): Promise<VoiceStartResult> {
    if (this.starting || this.state.value !== 'idle') return 'started';
    this.starting = true;
    const recorder = this.recorderFactory();
    this.recorder = recorder;
    try {
      if (!(await recorder.supported())) return 'unsupported';
      if (!(await recorder.requestPermission())) return 'denied';
      await recorder.start();
    } catch (e) {
      if (isException(e)) return 'failed';
      throw e;
    } finally {
      this.starting = false;
    }
    if (this.disposed) {
      await recorder.cancel();
      return 'failed';
    }
    this.elapsedMs = 0;
    this.levels.length = 0;
    this.lastSampleAt = null;
    this.pausedAt = null;
    this.levelSubscription = recorder.level.subscribe((level) => this.onLevel(level));
    this.interruptionSubscription = recorder.interruptions.subscribe(() => this.onInterruption());
    if (this.stopWatchingForeground === null && this.ports.foreground !== undefined) {
      this.stopWatchingForeground = this.ports.foreground((foreground) => {
        // Coming back does not resume: the user does that from the bar.
        if (!foreground) void this.pause();
      });
    }
    this.startTicker();
    this.state.value = 'recording';
    this.notifyListeners();
    return 'started';
  }

  async pause(): Promise<void> {
    if (this.state.value !== 'recording') return;
    this.stopTicker();
    this.markPaused();
    this.notifyListeners();
    try {
      await this.recorder?.pause();
    } catch (e) {
      // The state already is paused; a platform that would not pause is no reason to fail.
      if (!isException(e)) throw e;
    }
  }

  async resume(): Promise<void> {
    if (this.state.value !== 'paused') return;
    try {
      await this.recorder?.resume();
    } catch (e) {
      // Left paused, so the user can try again, send or discard.
      if (isException(e)) return;
      throw e;
    }
    if (this.state.value !== 'paused') return;
    if (this.pausedAt !== null && this.lastSampleAt !== null) {
      this.lastSampleAt += this.now() - this.pausedAt;
    }
    this.pausedAt = null;
    this.startTicker();
    this.state.value = 'recording';
    this.notifyListeners();
  }

  /** Stops and delivers the recording when it is at least a second long; a shorter one is deleted. */
  async finish(): Promise<VoiceRecording | null> {
    if (this.state.value === 'idle') return null;
    this.tearDown();
    this.state.value = 'idle';
    this.notifyListeners();
    const recorder = this.recorder;
    this.recorder = null;
    const recording = recorder === null ? null : await recorder.stop();
    if (recording === null) return null;
    if (recording.durationMs >= shortestKeptMs) {
      this.onFinished(recording);
      return recording;
    }
    await this.ports.deleteFile(recording.file);
    return null;
  }

  async cancel(): Promise<void> {
    if (this.state.value === 'idle') return;
    this.tearDown();
    this.state.value = 'idle';
    this.notifyListeners();
    const recorder = this.recorder;
    this.recorder = null;
    await recorder?.cancel();
  }

  override dispose(): void {
    this.disposed = true;
    if (this.state.value !== 'idle') {
      this.tearDown();
      void this.recorder?.cancel().catch(() => undefined);
      this.recorder = null;
    }
    this.state.dispose();
    super.dispose();
  }

  private onLevel(level: number): void {
    const at = this.now();
    if (this.lastSampleAt !== null) {
      const gapMs = at - this.lastSampleAt;
      if (gapMs < 1000) {
        this.sampleIntervalUs = Math.round(0.8 * this.sampleIntervalUs + 0.2 * gapMs * 1000);
      }
    }
    this.lastSampleAt = at;
    this.levels.push(level);
    if (this.levels.length > liveLevelCap) this.levels.shift();
    this.notifyListeners();
  }

  private onInterruption(): void {
    if (this.state.value !== 'recording') return;
    this.stopTicker();
    this.markPaused();
    this.notifyListeners();
  }

  private markPaused(): void {
    this.pausedAt = this.now();
    this.state.value = 'paused';
  }

  private startTicker(): void {
    this.stopTicker();
    this.ticker = setInterval(() => this.tick(), tickMs);
  }

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  private tick(): void {
    this.elapsedMs += tickMs;
    if (this.elapsedMs < maxVoiceDurationMs) {
      this.notifyListeners();
      return;
    }
    // A recorder that fails to stop leaves nothing to deliver; the screen still says why it stopped.
    this.finish().catch(() => undefined);
    this.onMaximumReached();
  }

  private tearDown(): void {
    this.stopTicker();
    this.levelSubscription?.unsubscribe();
    this.interruptionSubscription?.unsubscribe();
    this.levelSubscription = null;
    this.interruptionSubscription = null;
    this.stopWatchingForeground?.();
    this.stopWatchingForeground = null;
  }
}

/**
 * The samples cut into `count` buckets, each the largest sample in it; fewer samples than `count`
 * come back as they are.
 */
export function resampleWaveform(samples: readonly number[], count: number): number[] {
  const n = samples.length;
  if (count >= n) return [...samples];
  const result: number[] = [];
  for (let i = 0; i < count; i++) {
    const from = Math.floor((i * n) / count);
    const to = Math.min(n, Math.max(Math.ceil(((i + 1) * n) / count), from + 1));
    let peak = 0;
    for (let j = from; j < to; j++) peak = Math.max(peak, samples[j]!);
    result.push(peak);
  }
  return result;
}

/** m:ss of a duration in milliseconds; the minutes are not capped at 59. */
export function formatVoiceDuration(ms: number): string {
  const seconds = Math.floor(Math.max(0, ms) / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
