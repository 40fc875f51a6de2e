// The device's voice recorder on expo-audio: an AAC-LC file in MPEG-4 with metering, read every 100 ms.
import { Exception } from '@quillora/core';
import { Subject, interval, map } from 'rxjs';
import type { Observable } from 'rxjs';
import type { AudioRecorder } from 'expo-audio';
import { expoMediaFiles } from '../media/expo-media-files';
import { pathOfFileUri } from '../files/paths';
import type {
  PlatformRecorderState,
  PlatformVoiceRecorder,
  VoiceRecordingConfig,
} from './voice-recorder-port';

/** The recorder refused a step; the controller reads it as a failed start, pause or resume. */
export class VoiceRecorderFailure extends Exception {
  override readonly name: string = 'VoiceRecorderFailure';
}

/**
 * Runs one call to the recorder and lets it fail only as an Exception. An error that already is
 * one passes unchanged, and others are wrapped with their message. The await must stay inside the
 * try, because a promise returned without it would reject past the catch.
 */
async function step<T>(call: () => T | Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    throw e instanceof Exception ? e : new VoiceRecorderFailure(e instanceof Error ? e.message : String(e));
  }
}

class ExpoVoiceRecorder implements PlatformVoiceRecorder {
  private recorder: AudioRecorder | null = null;
  private target: string | null = null;
  private readonly states = new Subject<PlatformRecorderState>();
  /**
   * True from our own pause, stop or cancel until the next start or resume. While it is true, a
   * status event is not passed on as a pause.
   */
  private pausedByUs = false;

  // Android's media recorder always has the AAC-LC encoder.
  async hasEncoder(): Promise<boolean> {
    return true;
  }

  async hasPermission(): Promise<boolean> {
    const { requestRecordingPermissionsAsync } = await import('expo-audio');
    return step(async () => (await requestRecordingPermissionsAsync()).granted);
  }

  async start(config: VoiceRecordingConfig, path: string): Promise<void> {
    const { AudioModule, setAudioModeAsync } = await import('expo-audio');
    await step(async () => {
      await setAudioModeAsync({ allowsRecording: true, interruptionMode: 'doNotMix' });
      // The extension is cut off because it goes in as its own option: /a/b/note.m4a gives note.
      // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole name.
      const name = path.slice(path.lastIndexOf('/') + 1).replace(/\.m4a$/, '');
      const recorder = new AudioModule.AudioRecorder({
        extension: '.m4a',
        fileName: name,
        directory: 'cache',
        sampleRate: config.sampleRate,
        numberOfChannels: config.channels,
        bitRate: config.bitRate,
        isMeteringEnabled: true,
        android: { outputFormat: 'mpeg4', audioEncoder: 'aac', audioSource: 'mic' },
      });
      recorder.addListener('recordingStatusUpdate', (status) => {
        // The system stopping the recorder on its own (a call, another app's audio) reads as a pause.
        if (!status.isFinished && !status.hasError) return;
        // An event of a recorder that is no longer the current one is dropped; stop and cancel
        // clear the field before they touch the recorder.
        if (this.recorder === recorder && !this.pausedByUs) this.states.next('paused');
      });
      await recorder.prepareToRecordAsync();
      recorder.record();
      // The fields change only after preparing and recording went through, so a failed start does
      // not put a half-made recorder in place.
      this.recorder = recorder;
      this.target = path;
      this.pausedByUs = false;
    });
  }

  async pause(): Promise<void> {
    this.pausedByUs = true;
    await step(() => this.recorder?.pause());
  }

  async resume(): Promise<void> {
    this.pausedByUs = false;
    await step(() => this.recorder?.record());
  }

  async stop(): Promise<string | null> {
    const recorder = this.recorder;
    const target = this.target;
    // Cleared before the first await, so a second stop or a cancel in the meantime finds nothing
    // to end.
    this.recorder = null;
    if (recorder === null || target === null) return null;
    this.pausedByUs = true;
    await step(() => recorder.stop());
    const uri = recorder.uri;
    recorder.release();
    if (uri === null) return null;
    const written = pathOfFileUri(uri);
    // The recorder writes to a place in the cache directory, so the file is moved when that is not
    // the path asked for.
    if (written !== target) await expoMediaFiles.rename(written, target);
    return target;
  }

  async cancel(): Promise<void> {
    const recorder = this.recorder;
    this.recorder = null;
    if (recorder === null) return;
    this.pausedByUs = true;
    // A failing stop is swallowed here so that the release and the deletion below still run.
    await step(() => recorder.stop()).catch(() => undefined);
    const uri = recorder.uri;
    recorder.release();
    if (uri !== null) await expoMediaFiles.deleteFile(pathOfFileUri(uri));
  }

  amplitude(intervalMs: number): Observable<number> {
    // The field is read anew at each tick, so one subscription follows whichever recorder is
    // current. Without a recorder or a metering value the level is -160.
    return interval(intervalMs).pipe(map(() => this.recorder?.getStatus().metering ?? -160));
  }

  state(): Observable<PlatformRecorderState> {
    return this.states.asObservable();
  }
}

export const platformVoiceRecorder: PlatformVoiceRecorder = new ExpoVoiceRecorder();
