/*
 * Records voice through the platform recorder while keeping its own samples and its own clock.
 * `start` opens a time segment and subscribes to amplitudes and states; pausing or an interruption
 * closes the segment into a running total, and `resume` opens the next one. `stop` turns the total
 * and the samples into a recording, while `cancel` removes the file. Whether a segment is open
 * decides which calls and events count.
 */
import { Subject } from 'rxjs';
import type { Observable, Subscription } from 'rxjs';
import type { VoiceRecorder, VoiceRecording } from './voice-recording';
import { resampleWaveform } from './voice-recording';
import { voiceRecordingConfig } from '@/platform/audio/voice-recorder-port';
import type { PlatformRecorderState, PlatformVoiceRecorder } from '@/platform/audio/voice-recorder-port';

export interface DeviceVoiceRecorderPorts {
  readonly platform: PlatformVoiceRecorder;
  readonly files: {
    exists(path: string): Promise<boolean>;
    deleteFile(path: string): Promise<void>;
  };
  readonly temporaryDirectory: () => string;
  /** The clock in microseconds. */
  readonly nowUs?: () => number;
}

/** A level in dBFS on the 0..1 scale of the trace: -60 dBFS and below is silence, 0 dBFS full. */
export function levelOfDbfs(dbfs: number): number {
  // A reading of -Infinity or NaN becomes -60 and so level 0; NaN would otherwise pass through
  // `Math.min` and `Math.max` unchanged.
  const value = Number.isFinite(dbfs) ? dbfs : -60;
  return Math.min(1, Math.max(0, (value + 60) / 60));
}

/**
 * The device's voice recorder behind the controller: it keeps every amplitude sample for the stored
 * waveform and measures the recorded time itself, segment by segment, leaving out the pauses.
 */
export class DeviceVoiceRecorder implements VoiceRecorder {
  private readonly levels = new Subject<number>();
  private readonly interrupted = new Subject<void>();
  readonly level: Observable<number> = this.levels.asObservable();
  readonly interruptions: Observable<void> = this.interrupted.asObservable();
  private subscriptions: Subscription[] = [];
  private samples: number[] = [];
  private accumulatedUs = 0;
  /**
   * When the open segment began, in microseconds; null while paused or not recording, which makes
   * `pause` and incoming samples do nothing.
   */
  private segmentStart: number | null = null;
  /**
   * Tells a pause asked for here from one the device made itself.
   */
  private pausedByUs = false;
  private path: string | null = null;
  private readonly nowUs: () => number;

  constructor(private readonly ports: DeviceVoiceRecorderPorts) {
    this.nowUs = ports.nowUs ?? (() => Date.now() * 1000);
  }

  supported(): Promise<boolean> {
    return this.ports.platform.hasEncoder();
  }

  requestPermission(): Promise<boolean> {
    return this.ports.platform.hasPermission();
  }

  async start(): Promise<void> {
    // Trailing slashes go, so `/cache/` and `/cache` give the same path.
    const directory = this.ports.temporaryDirectory().replace(/\/+$/, '');
    const path = `${directory}/voice-${Math.floor(this.nowUs() / 1000)}.m4a`;
    this.path = path;
    this.samples = [];
    this.accumulatedUs = 0;
    this.pausedByUs = false;
    await this.ports.platform.start(voiceRecordingConfig, path);
    // Read after the platform has started, so the time it takes to start is not counted.
    this.segmentStart = this.nowUs();
    this.unsubscribe();
    this.subscriptions = [
      this.ports.platform.amplitude(100).subscribe((dbfs) => this.onAmplitude(dbfs)),
      this.ports.platform.state().subscribe((state) => this.onState(state)),
    ];
  }

  async pause(): Promise<void> {
    if (this.segmentStart === null) return;
    // Set before the platform call, because the platform may report `paused` while the call is
    // still running and that must not count as an interruption.
    this.pausedByUs = true;
    await this.ports.platform.pause();
    this.closeSegment();
  }

  async resume(): Promise<void> {
    if (this.segmentStart !== null) return;
    this.pausedByUs = false;
    await this.ports.platform.resume();
    this.segmentStart = this.nowUs();
  }

  async stop(): Promise<VoiceRecording | null> {
    // Taken before the segment is cleared and before waiting for the platform, so the time spent
    // stopping adds nothing.
    const elapsedUs = this.elapsedUs();
    this.segmentStart = null;
    this.unsubscribe();
    const path = await this.ports.platform.stop();
    if (path === null || !(await this.ports.files.exists(path))) return null;
    return {
      file: path,
      durationMs: Math.trunc(elapsedUs / 1000),
      waveform: resampleWaveform(this.samples, 100),
    };
  }

  async cancel(): Promise<void> {
    this.segmentStart = null;
    this.unsubscribe();
    await this.ports.platform.cancel();
    const path = this.path;
    // The platform may already have removed the file, so it is deleted just when it still exists.
    if (path !== null && (await this.ports.files.exists(path))) await this.ports.files.deleteFile(path);
  }

  private elapsedUs(): number {
    return this.accumulatedUs + (this.segmentStart === null ? 0 : this.nowUs() - this.segmentStart);
  }

  private closeSegment(): void {
    if (this.segmentStart === null) return;
    this.accumulatedUs += this.nowUs() - this.segmentStart;
    this.segmentStart = null;
  }

  private onAmplitude(dbfs: number): void {
    if (this.segmentStart === null) return;
    const level = levelOfDbfs(dbfs);
    // Stored as whole percentages, so 0.5 is kept as 50, while listeners get the unrounded level.
    this.samples.push(Math.round(level * 100));
    this.levels.next(level);
  }

  private onState(state: PlatformRecorderState): void {
    // Without an open segment there is nothing to interrupt, so a repeated `paused` is reported
    // once.
    if (state !== 'paused' || this.pausedByUs || this.segmentStart === null) return;
    this.closeSegment();
    this.interrupted.next();
  }

  private unsubscribe(): void {
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions = [];
  }
}
