/*
 * Tests `VoiceRecordingController` with a scripted recorder and fake timers, then the two pure
 * helpers for waveforms and durations. `setUp` wires the controller to lists and a mock that catch
 * finished recordings, deleted files and the ten-minute notice, and keeps the foreground listener
 * so a test can act as the app. Time moves just when a test advances it, and promise steps run at
 * each `await`, so the tests can stop between a request and its answer. The recorder's call log
 * shows what the controller asked for and in which order.
 */
import { Exception } from '@quillora/core';
import { Subject } from 'rxjs';
import { formatVoiceDuration, resampleWaveform, VoiceRecordingController } from './voice-recording';
import type { VoiceRecorder, VoiceRecording } from './voice-recording';

/**
 * The kind of error the controller turns into an answer or a paused state; a plain `TypeError` is
 * passed on to the caller instead.
 */
class PlatformRefused extends Exception {}

/** A recorder that answers as the test says and writes down what it was asked. */
class ScriptedRecorder implements VoiceRecorder {
  readonly calls: string[] = [];
  readonly levels = new Subject<number>();
  readonly interrupts = new Subject<void>();
  readonly level = this.levels.asObservable();
  readonly interruptions = this.interrupts.asObservable();
  isSupported = true;
  allowed = true;
  startFails: Error | null = null;
  pauseFails = false;
  resumeFails = false;
  /** What stop delivers; the default is a file of the recorded time the test sets. */
  stopped: VoiceRecording | null = { file: '/tmp/voice-1.m4a', durationMs: 4000, waveform: [10, 20] };
  /**
   * Ends the held start; null until the controller has really called `start`.
   */
  private release: (() => void) | null = null;

  async supported() {
    this.calls.push('supported');
    return this.isSupported;
  }
  async requestPermission() {
    this.calls.push('permission');
    return this.allowed;
  }
  start() {
    this.calls.push('start');
    if (this.startFails !== null) return Promise.reject(this.startFails);
    return Promise.resolve();
  }
  /** Makes the next start wait until `letStart` is called. */
  holdStart() {
    // Assigning to the instance hides the class method, so this one recorder waits while others
    // keep the immediate start.
    this.start = () => {
      this.calls.push('start');
      return new Promise<void>((resolve) => (this.release = resolve));
    };
  }
  /** Lets the held start end, once the controller has come as far as asking for it. */
  async letStart() {
    // The controller awaits support and permission before it starts, so a few promise turns must
    // pass before `release` is set. The limit of ten keeps a start that is not requested from
    // looping for ever.
    for (let i = 0; i < 10 && this.release === null; i++) await Promise.resolve();
    this.release?.();
  }
  async pause() {
    this.calls.push('pause');
    if (this.pauseFails) throw new PlatformRefused('no pause');
  }
  async resume() {
    this.calls.push('resume');
    if (this.resumeFails) throw new PlatformRefused('no resume');
  }
  async stop() {
    this.calls.push('stop');
    return this.stopped;
  }
  async cancel() {
    this.calls.push('cancel');
  }
}

function setUp() {
  const recorder = new ScriptedRecorder();
  const finished: VoiceRecording[] = [];
  const deleted: string[] = [];
  const maximum = jest.fn();
  // The listener the controller registered, or null while it is not following the app;
  // `watchingForeground` reads just that.
  let foreground: ((foreground: boolean) => void) | null = null;
  const controller = new VoiceRecordingController(
    () => recorder,
    (r) => finished.push(r),
    maximum,
    {
      deleteFile: async (path) => void deleted.push(path),
      foreground: (listener) => {
        foreground = listener;
        // The returned function is the unsubscribe: it clears the listener, which lets a test see
        // that the controller let go.
        return () => (foreground = null);
      },
    },
  );
  return {
    recorder,
    finished,
    deleted,
    maximum,
    controller,
    leaveForeground: () => foreground?.(false),
    returnToForeground: () => foreground?.(true),
    watchingForeground: () => foreground !== null,
  };
}

// The fake clock also replaces `Date`, so elapsed times depend on the advanced timers and not on
// how fast the test runs.
beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

describe('starting a recording', () => {
  it.each([
    ['unsupported', (r: ScriptedRecorder): void => void (r.isSupported = false), ['supported']],
    ['denied', (r: ScriptedRecorder): void => void (r.allowed = false), ['supported', 'permission']],
    [
      'failed',
      (r: ScriptedRecorder): void => void (r.startFails = new PlatformRefused('busy')),
      ['supported', 'permission', 'start'],
    ],
  ] as const)('answers %s and stays idle', async (answer, script, calls) => {
    const { recorder, controller } = setUp();
    script(recorder);
    await expect(controller.start()).resolves.toBe(answer);
    expect(controller.state.value).toBe('idle');
    // The checks run in the order support, permission, start, and the first refusal ends the
    // sequence: a denied permission leaves no `start` in the log.
    expect(recorder.calls).toEqual(calls);
    // The flag is cleared: a later start asks again.
    recorder.isSupported = true;
    recorder.allowed = true;
    recorder.startFails = null;
    await expect(controller.start()).resolves.toBe('started');
  });

  it('passes an error that is not an exception on, and can start afterwards', async () => {
    const { recorder, controller } = setUp();
    // Not an `Exception`, so it must reject rather than be answered as `failed`.
    recorder.startFails = new TypeError('bug');
    await expect(controller.start()).rejects.toThrow(TypeError);
    recorder.startFails = null;
    await expect(controller.start()).resolves.toBe('started');
  });

  it('starts once for two quick starts, the second answering started at once', async () => {
    const { recorder, controller } = setUp();
    recorder.holdStart();
    const first = controller.start();
    // Answered while the first start is still held, so `started` here does not mean that the state
    // is already `recording`.
    await expect(controller.start()).resolves.toBe('started');
    expect(controller.state.value).toBe('idle');
    await recorder.letStart();
    await expect(first).resolves.toBe('started');
    expect(recorder.calls.filter((c) => c === 'start')).toHaveLength(1);
    expect(controller.state.value).toBe('recording');
  });

  it('cancels a start that ends after the conversation closed', async () => {
    const { recorder, controller } = setUp();
    recorder.holdStart();
    const start = controller.start();
    // Disposed while the start is pending. When the platform then does start, the recording has no
    // owner left, so it must be cancelled and answered as `failed`.
    controller.dispose();
    await recorder.letStart();
    await expect(start).resolves.toBe('failed');
    expect(recorder.calls).toContain('cancel');
  });
});

describe('a running recording', () => {
  it('counts recorded time in ticks and leaves paused time out', async () => {
    const { controller } = setUp();
    await controller.start();
    jest.advanceTimersByTime(2500);
    expect(controller.elapsed).toBe(2500);
    await controller.pause();
    jest.advanceTimersByTime(5000);
    // The 5000 ms pass while paused and change nothing; the next 1000 ms after resuming give 3500.
    expect(controller.elapsed).toBe(2500);
    await controller.resume();
    jest.advanceTimersByTime(1000);
    expect(controller.elapsed).toBe(3500);
  });

  it('keeps the newest 600 levels and learns the sample interval from gaps under a second', async () => {
    const { recorder, controller } = setUp();
    await controller.start();
    // Five more levels than are kept: 0 to 0.004 drop out, so the first bar is 5 / 1000 and the
    // last is 604 / 1000.
    for (let i = 0; i < 605; i++) {
      // One gap of two seconds in the middle stands for a stall, which must not count towards the
      // estimated interval.
      jest.advanceTimersByTime(i === 300 ? 2000 : 50);
      recorder.levels.next(i / 1000);
    }
    expect(controller.bars).toHaveLength(600);
    expect(controller.bars[0]).toBe(0.005);
    expect(controller.bars[599]).toBe(0.604);
    // Hundreds of 50 ms gaps pull the estimate to 50 ms; the 2 s gap is left out.
    expect(controller.sampleInterval).toBeCloseTo(50, 1);
    jest.advanceTimersByTime(30);
    expect(controller.sinceLastSample).toBe(30);
  });

  it('moves the last sample forward over a pause, so the trace goes on where it stopped', async () => {
    const { recorder, controller } = setUp();
    await controller.start();
    recorder.levels.next(0.5);
    jest.advanceTimersByTime(40);
    await controller.pause();
    jest.advanceTimersByTime(3000);
    // Still 40 after three seconds of pause. Resuming keeps that distance, so 10 ms later it is 50
    // and not 3050.
    expect(controller.sinceLastSample).toBe(40);
    await controller.resume();
    jest.advanceTimersByTime(10);
    expect(controller.sinceLastSample).toBe(50);
  });

  it('pauses on an interruption and when the app leaves the foreground, and stays paused on return', async () => {
    const { recorder, controller, leaveForeground, returnToForeground } = setUp();
    await controller.start();
    // A pause that comes from the device, in contrast to the one below, which the controller has
    // to request.
    recorder.interrupts.next();
    expect(controller.state.value).toBe('paused');
    // The device paused itself: the recorder is not asked again.
    expect(recorder.calls).not.toContain('pause');
    await controller.resume();
    leaveForeground();
    // Gives the pause triggered by the listener one promise turn to run.
    await Promise.resolve();
    expect(controller.state.value).toBe('paused');
    expect(recorder.calls).toContain('pause');
    returnToForeground();
    expect(controller.state.value).toBe('paused');
  });

  it('is paused even when the platform will not pause, and stays paused when it will not resume', async () => {
    const { recorder, controller } = setUp();
    await controller.start();
    // The platform's refusal is swallowed: the controller still counts as paused, so `pause` must
    // not reject here.
    recorder.pauseFails = true;
    await controller.pause();
    expect(controller.state.value).toBe('paused');
    recorder.resumeFails = true;
    await controller.resume();
    expect(controller.state.value).toBe('paused');
    recorder.resumeFails = false;
    await controller.resume();
    expect(controller.state.value).toBe('recording');
  });

  it('does not come back to recording when it was finished while the platform resumed', async () => {
    const { recorder, controller } = setUp();
    await controller.start();
    await controller.pause();
    let resumed: () => void = () => undefined;
    // Keeps the platform's resume open, so that `cancel` can run in between.
    recorder.resume = () => new Promise<void>((r) => (resumed = r));
    const resume = controller.resume();
    await controller.cancel();
    resumed();
    await resume;
    expect(controller.state.value).toBe('idle');
    // If the late resume had restarted the ticking, `elapsed` would have grown by now.
    jest.advanceTimersByTime(1000);
    expect(controller.elapsed).toBe(0);
  });
});

describe('ending a recording', () => {
  it('delivers a finished recording of a second or more and stops following the app', async () => {
    const { recorder, controller, finished, watchingForeground } = setUp();
    await controller.start();
    const states: string[] = [];
    // Collects each state change during `finish`; the single `idle` shows that no other state is
    // published on the way.
    controller.state.addListener(() => states.push(controller.state.value));
    await expect(controller.finish()).resolves.toEqual(recorder.stopped);
    expect(finished).toEqual([recorder.stopped]);
    expect(states).toEqual(['idle']);
    expect(watchingForeground()).toBe(false);
    // Nothing is running any more, so a second finish has no recording to give and does not
    // deliver the first one again.
    await expect(controller.finish()).resolves.toBeNull();
  });

  it('deletes a recording shorter than a second and delivers nothing', async () => {
    const { recorder, controller, finished, deleted } = setUp();
    // 900 ms is below the one-second minimum. The file exists by then, so it has to be deleted and
    // not merely ignored.
    recorder.stopped = { file: '/tmp/voice-2.m4a', durationMs: 900, waveform: [] };
    await controller.start();
    await expect(controller.finish()).resolves.toBeNull();
    expect(finished).toEqual([]);
    expect(deleted).toEqual(['/tmp/voice-2.m4a']);
  });

  it('delivers nothing when the platform wrote no file', async () => {
    const { recorder, controller, finished } = setUp();
    // Distinct from the short recording: there is no file, so there is nothing to deliver.
    recorder.stopped = null;
    await controller.start();
    await expect(controller.finish()).resolves.toBeNull();
    expect(finished).toEqual([]);
  });

  it('finishes at ten minutes, delivering the recording and then telling the screen once', async () => {
    const { controller, finished, maximum } = setUp();
    await controller.start();
    // 599,900 ms is one tenth of a second short of ten minutes; the 100 ms that follow reach
    // 600,000 exactly.
    jest.advanceTimersByTime(599_900);
    expect(controller.state.value).toBe('recording');
    expect(maximum).not.toHaveBeenCalled();
    jest.advanceTimersByTime(100);
    expect(controller.state.value).toBe('idle');
    // The state is idle at once, but stopping the recorder is asynchronous, so the delivery needs
    // these promise turns.
    await Promise.resolve();
    await Promise.resolve();
    expect(finished).toHaveLength(1);
    expect(maximum).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(10_000);
    expect(maximum).toHaveBeenCalledTimes(1);
  });

  it('cancels through the recorder, which deletes the file', async () => {
    const { recorder, controller, finished } = setUp();
    await controller.start();
    await controller.cancel();
    expect(controller.state.value).toBe('idle');
    // The last call is `cancel` with no `stop` before it, so no recording comes into being that
    // could be delivered.
    expect(recorder.calls.slice(-1)).toEqual(['cancel']);
    expect(finished).toEqual([]);
  });

  it('cancels a running recording when disposed and sends nothing', async () => {
    const { recorder, controller, finished } = setUp();
    await controller.start();
    controller.dispose();
    expect(recorder.calls.slice(-1)).toEqual(['cancel']);
    // Well past the ten-minute limit: had a timer survived `dispose`, it would have finished the
    // recording and filled the list.
    jest.advanceTimersByTime(700_000);
    expect(finished).toEqual([]);
  });
});

describe('resampleWaveform', () => {
  // With six samples and three buckets the pairs are 1 9, 2 3 and 8 4, giving 9, 3, 8. Five
  // samples in two buckets make each 2.5 wide, so the middle sample, 7, falls in both and is the
  // largest of each.
  it.each([
    ['fewer samples than asked stay as they are', [3, 1, 2], 100, [3, 1, 2]],
    ['an empty list stays empty', [], 100, []],
    ['each bucket keeps its largest sample', [1, 9, 2, 3, 8, 4], 3, [9, 3, 8]],
    ['uneven buckets overlap at their edges', [5, 1, 7, 2, 6], 2, [7, 7]],
  ])('%s', (_name, samples, count, expected) => {
    expect(resampleWaveform(samples, count)).toEqual(expected);
  });

  it('gives exactly the count asked for from a long recording', () => {
    // Six samples go into each bar. Bar 0 covers 0 to 5 and keeps 5; bar 16 covers indices 96 to
    // 101, where the values run from 96 to 100 and then wrap to 0, so it keeps 100.
    const samples = Array.from({ length: 600 }, (_, i) => i % 101);
    const result = resampleWaveform(samples, 100);
    expect(result).toHaveLength(100);
    expect(result[0]).toBe(5);
    expect(result[16]).toBe(100);
  });
});

describe('formatVoiceDuration', () => {
  // Parts of a second are cut, not rounded: 65,900 ms reads 1:05 and 599,999 stays at 9:59.
  // Minutes do not roll over into hours, so a full hour reads 60:00.
  it.each([
    [0, '0:00'],
    [65_900, '1:05'],
    [3_600_000, '60:00'],
    [599_999, '9:59'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatVoiceDuration(ms)).toBe(text);
  });
});
