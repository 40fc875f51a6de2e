import type { Observable } from 'rxjs';

/** How a voice message is recorded: AAC-LC at 64 kbit/s, 44.1 kHz mono, the device's own gain. */
export interface VoiceRecordingConfig {
  readonly encoder: 'aacLc';
  readonly bitRate: 64000;
  readonly sampleRate: 44100;
  readonly channels: 1;
  readonly autoGain: true;
  readonly echoCancel: false;
  readonly noiseSuppress: false;
}

export const voiceRecordingConfig: VoiceRecordingConfig = {
  encoder: 'aacLc',
  bitRate: 64000,
  sampleRate: 44100,
  channels: 1,
  autoGain: true,
  echoCancel: false,
  noiseSuppress: false,
};

export type PlatformRecorderState = 'recording' | 'paused' | 'stopped';

/** The device's voice recorder. */
export interface PlatformVoiceRecorder {
  /** Whether the encoder of the configuration is there. */
  hasEncoder(): Promise<boolean>;
  /** Whether the microphone may be used; asks the user when that is not known yet. */
  hasPermission(): Promise<boolean>;
  start(config: VoiceRecordingConfig, path: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Stops and gives the path of the file written, or null. */
  stop(): Promise<string | null>;
  /** Stops and throws the recording away. */
  cancel(): Promise<void>;
  /** The current level in dBFS, every `intervalMs`. */
  amplitude(intervalMs: number): Observable<number>;
  state(): Observable<PlatformRecorderState>;
}
