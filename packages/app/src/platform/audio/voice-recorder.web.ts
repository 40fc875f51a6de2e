// The web preview's voice recorder: the browser's MediaRecorder for the file, an analyser on the same
// microphone stream for the levels. Chromium records MPEG-4 audio but has no AAC encoder for it, so the
// preview's ".m4a" carries Opus where a browser cannot give AAC-LC.
import { Exception } from '@quillora/core';
import { Subject, interval, map } from 'rxjs';
import type { Observable } from 'rxjs';
import { platformMediaFiles } from '../media/platform-media-files.web';
import type {
  PlatformRecorderState,
  PlatformVoiceRecorder,
  VoiceRecordingConfig,
} from './voice-recorder-port';

/** The browser refused a step of the recording. */
export class VoiceRecorderFailure extends Exception {
  override readonly name: string = 'VoiceRecorderFailure';
}

const aacInMp4 = 'audio/mp4;codecs=mp4a.40.2';
const anyMp4 = 'audio/mp4';

/** The MPEG-4 audio type this browser records, AAC-LC when it can; null when it records none. */
function recordedType(): string | null {
  // The typeof test keeps a browser without MediaRecorder from throwing a ReferenceError on the
  // name.
  if (typeof MediaRecorder === 'undefined') return null;
  if (MediaRecorder.isTypeSupported(aacInMp4)) return aacInMp4;
  return MediaRecorder.isTypeSupported(anyMp4) ? anyMp4 : null;
}

interface Take {
  readonly stream: MediaStream;
  readonly recorder: MediaRecorder;
  readonly chunks: Blob[];
  readonly context: AudioContext;
  readonly analyser: AnalyserNode;
  readonly path: string;
  /**
   * Settles on the recorder's stop event, which comes after its last data event, so the chunks are
   * complete once it is awaited.
   */
  readonly stopped: Promise<void>;
}

class BrowserVoiceRecorder implements PlatformVoiceRecorder {
  private take: Take | null = null;
  /** The stream the permission question opened, handed to the next start. */
  private granted: MediaStream | null = null;
  private readonly states = new Subject<PlatformRecorderState>();

  async hasEncoder(): Promise<boolean> {
    return recordedType() !== null && typeof navigator.mediaDevices?.getUserMedia === 'function';
  }

  async hasPermission(): Promise<boolean> {
    try {
      // A stream left from an earlier question is stopped first; otherwise its tracks would keep
      // the microphone open after the field is overwritten.
      this.granted?.getTracks().forEach((t) => t.stop());
      this.granted = await this.microphone();
      return true;
    } catch (e) {
      // Only a refusal counts as no permission. Another error, such as NotFoundError when there is
      // no microphone, is thrown as a failure.
      if (e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'SecurityError'))
        return false;
      throw new VoiceRecorderFailure(e instanceof Error ? e.message : String(e));
    }
  }

  async start(config: VoiceRecordingConfig, path: string): Promise<void> {
    const mimeType = recordedType();
    if (mimeType === null) throw new VoiceRecorderFailure('this browser records no MPEG-4 audio');
    // The stream passes from the permission question to this take, and the field is cleared so
    // that a later question does not stop tracks still being recorded.
    const stream = this.granted ?? (await this.microphone());
    this.granted = null;
    try {
      const recorder = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: config.bitRate });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (e) => {
        // Empty blobs are left out, so an empty list means that nothing was recorded, which is
        // what stop tests for.
        if (e.data.size > 0) chunks.push(e.data);
      };
      const stopped = new Promise<void>((resolve) => {
        recorder.onstop = () => resolve();
      });
      const context = new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = 2048;
      // The analyser is not connected on to the context's destination, so the speaker does not
      // play the microphone back.
      context.createMediaStreamSource(stream).connect(analyser);
      // Without a time slice the browser holds the data back until the recorder stops or is asked
      // for it.
      recorder.start();
      this.take = { stream, recorder, chunks, context, analyser, path, stopped };
      this.states.next('recording');
    } catch (e) {
      // No take has the stream at this point, so the microphone has to be released here.
      stream.getTracks().forEach((t) => t.stop());
      throw new VoiceRecorderFailure(e instanceof Error ? e.message : String(e));
    }
  }

  async pause(): Promise<void> {
    // The state is tested because MediaRecorder throws when it is paused while inactive. The
    // paused state is sent in either case.
    if (this.take?.recorder.state === 'recording') this.take.recorder.pause();
    this.states.next('paused');
  }

  async resume(): Promise<void> {
    if (this.take?.recorder.state === 'paused') this.take.recorder.resume();
    this.states.next('recording');
  }

  async stop(): Promise<string | null> {
    const take = await this.end();
    if (take === null || take.chunks.length === 0) return null;
    const bytes = new Uint8Array(await new Blob(take.chunks).arrayBuffer());
    // The part before the last slash is the directory: /voice/a.m4a gives /voice, while /a.m4a
    // gives an empty string and so falls back to the root.
    await platformMediaFiles.createDirectory(take.path.slice(0, take.path.lastIndexOf('/')) || '/');
    await platformMediaFiles.writeFile(take.path, bytes);
    return take.path;
  }

  async cancel(): Promise<void> {
    // The chunks are simply dropped with the take; a file is written only in stop, so there is
    // none to delete.
    await this.end();
  }

  amplitude(intervalMs: number): Observable<number> {
    // The length matches the analyser's fftSize, so each reading fills the whole array, which is
    // reused from tick to tick.
    const samples = new Float32Array(2048);
    return interval(intervalMs).pipe(
      map(() => {
        const analyser = this.take?.analyser;
        if (analyser === undefined) return -Infinity;
        analyser.getFloatTimeDomainData(samples);
        let sum = 0;
        for (const s of samples) sum += s * s;
        // Root mean square as decibels below full scale: samples that all measure 0.1 give 20 *
        // log10(0.1) = -20. Pure silence gives -Infinity, the same value as when no take runs.
        return 20 * Math.log10(Math.sqrt(sum / samples.length));
      }),
    );
  }

  state(): Observable<PlatformRecorderState> {
    return this.states.asObservable();
  }

  private microphone(): Promise<MediaStream> {
    return navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: 1,
        sampleRate: 44100,
        autoGainControl: true,
        echoCancellation: false,
        noiseSuppression: false,
      },
    });
  }

  /** Stops the running take, releases the microphone and gives the take back. */
  private async end(): Promise<Take | null> {
    const take = this.take;
    // Cleared before the wait below, so a second stop or cancel gets null and does not end the
    // same take twice.
    this.take = null;
    if (take === null) return null;
    // The recorder can already be inactive, for instance when its microphone track ended, and then
    // there is no stop to wait for.
    if (take.recorder.state !== 'inactive') {
      take.recorder.stop();
      await take.stopped;
    }
    take.stream.getTracks().forEach((t) => t.stop());
    void take.context.close().catch(() => undefined);
    this.states.next('stopped');
    return take;
  }
}

export const platformVoiceRecorder: PlatformVoiceRecorder = new BrowserVoiceRecorder();
