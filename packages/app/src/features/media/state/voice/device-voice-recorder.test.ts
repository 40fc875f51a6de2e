/*
 * Drives `DeviceVoiceRecorder` with a scripted platform recorder, a set of file paths and a
 * hand-moved clock. Amplitudes and states go in through subjects, and time passes when a test
 * calls `advance`, so durations come out exact. The assertions look at the platform calls, the
 * published levels and the recording that `stop` returns.
 */
import { Subject } from 'rxjs';
import type { PlatformRecorderState, PlatformVoiceRecorder } from '@/platform/audio/voice-recorder-port';
import { DeviceVoiceRecorder, levelOfDbfs } from './device-voice-recorder';

/** The device's recorder as a script: amplitudes and states are pushed by the test. */
function scriptedPlatform() {
  const amplitudes = new Subject<number>();
  const states = new Subject<PlatformRecorderState>();
  const files = new Set<string>();
  const calls: string[] = [];
  // The path given to `start`; `stop` and `cancel` add it to `files`, as if the platform had
  // written there.
  let writes: string | null = null;
  const platform: PlatformVoiceRecorder = {
    hasEncoder: async () => true,
    hasPermission: async () => true,
    start: async (config, path) => {
      calls.push(`start ${config.encoder} ${config.bitRate} ${config.sampleRate} ${path}`);
      writes = path;
    },
    pause: async () => {
      calls.push('pause');
      // The platform reports its own pause too; that is no interruption.
      states.next('paused');
    },
    resume: async () => void calls.push('resume'),
    stop: async () => {
      if (writes !== null) files.add(writes);
      return writes;
    },
    cancel: async () => {
      calls.push('cancel');
      // Cancelling leaves the file in place on purpose, so an empty `files` afterwards proves that
      // the recorder deleted it.
      if (writes !== null) files.add(writes);
    },
    amplitude: (ms) => {
      calls.push(`amplitude every ${ms}`);
      return amplitudes;
    },
    state: () => states,
  };
  // In microseconds: divided by 1000 and rounded down it gives the 1700000000123 in the expected
  // file names.
  let nowUs = 1_700_000_000_123_456;
  const recorder = new DeviceVoiceRecorder({
    platform,
    files: {
      exists: async (path) => files.has(path),
      deleteFile: async (path) => void files.delete(path),
    },
    // The trailing slash must be dropped, or the path would read `/cache//voice-...`.
    temporaryDirectory: () => '/cache/',
    nowUs: () => nowUs,
  });
  return {
    recorder,
    amplitudes,
    states,
    files,
    calls,
    advance: (ms: number) => (nowUs += ms * 1000),
  };
}

describe('levelOfDbfs', () => {
  it.each([
    [-Infinity, 0],
    [Number.NaN, 0],
    [-90, 0],
    [-30, 0.5],
    [0, 1],
    [6, 1],
  ])('%d dBFS is level %d', (dbfs, level) => {
    expect(levelOfDbfs(dbfs)).toBe(level);
  });
});

describe('the device voice recorder', () => {
  it('records to voice-<ms>.m4a in the temporary directory with the voice configuration', async () => {
    const { recorder, calls } = scriptedPlatform();
    await recorder.start();
    // The order matters too: amplitudes are asked for after the platform has started.
    expect(calls).toEqual(['start aacLc 64000 44100 /cache/voice-1700000000123.m4a', 'amplitude every 100']);
  });

  it('leaves paused time out of the duration and keeps every sample for the waveform', async () => {
    const { recorder, amplitudes, advance } = scriptedPlatform();
    const published: number[] = [];
    recorder.level.subscribe((l) => published.push(l));
    await recorder.start();
    amplitudes.next(-Infinity);
    amplitudes.next(-30);
    advance(1500);
    await recorder.pause();
    // Samples while paused are not part of the recording.
    amplitudes.next(0);
    advance(10_000);
    await recorder.resume();
    amplitudes.next(0);
    // The segments add up to 1500 + 2600.9 = 4100.9 ms, which is cut to 4100; the 10 seconds of
    // pause are left out.
    advance(2_600.9);
    const recording = await recorder.stop();
    expect(recording).toEqual({
      file: '/cache/voice-1700000000123.m4a',
      durationMs: 4100,
      waveform: [0, 50, 100],
    });
    expect(published).toEqual([0, 0.5, 1]);
  });

  it('resamples a long recording to 100 bars', async () => {
    const { recorder, amplitudes, advance } = scriptedPlatform();
    await recorder.start();
    // The samples alternate between 0 and 50. Each of the 100 bars covers six of them and keeps
    // the largest, hence 50 throughout.
    for (let i = 0; i < 600; i++) amplitudes.next(i % 2 === 0 ? -60 : -30);
    advance(60_000);
    const recording = await recorder.stop();
    expect(recording?.waveform).toEqual(Array(100).fill(50));
  });

  it('reports a pause it did not ask for as an interruption and ends the segment there', async () => {
    const { recorder, states, advance } = scriptedPlatform();
    let interruptions = 0;
    recorder.interruptions.subscribe(() => interruptions++);
    await recorder.start();
    advance(2000);
    // The segment closes here at 2000 ms. The later `pause` finds no open segment and does
    // nothing, and the 1000 ms after `resume` bring the total to 3000.
    states.next('paused');
    advance(5000);
    await recorder.pause();
    expect(interruptions).toBe(1);
    await recorder.resume();
    advance(1000);
    expect((await recorder.stop())?.durationMs).toBe(3000);
  });

  it('gives nothing when the platform wrote no file, and deletes the file when cancelled', async () => {
    const { recorder, files, calls } = scriptedPlatform();
    await recorder.start();
    await recorder.cancel();
    expect(calls).toContain('cancel');
    expect(files.size).toBe(0);
    const other = scriptedPlatform();
    // Bracket access reaches the private `ports`, so this one platform can report that it wrote no
    // file.
    other.recorder['ports'].platform.stop = async () => null;
    await other.recorder.start();
    await expect(other.recorder.stop()).resolves.toBeNull();
  });
});
