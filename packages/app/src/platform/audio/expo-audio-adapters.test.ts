import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { isException } from '@quillora/core';
import { fileUriOf } from '../files/paths';
import { createPlatformAudioPlayer } from './audio-player';
import type { PlayerState } from './audio-player-port';
import { platformVoiceRecorder } from './voice-recorder';
import { voiceRecordingConfig } from './voice-recorder-port';
import type { PlatformRecorderState } from './voice-recorder-port';

jest.mock('expo-file-system', () => jest.requireActual('../../../test/fake-expo-file-system'));

/** expo-audio's recorder and player as far as the adapters use them. */
const mockAudio = {
  permission: true,
  prepareFails: false,
  metering: -30 as number | undefined,
  recorders: [] as MockRecorder[],
  players: [] as MockPlayer[],
  mode: null as unknown,
};

type Listener = (status: Record<string, unknown>) => void;

class MockRecorder {
  readonly calls: string[] = [];
  uri: string | null = null;
  listener: Listener | null = null;
  constructor(readonly options: Record<string, unknown>) {
    mockAudio.recorders.push(this);
  }
  addListener(_event: string, listener: Listener) {
    this.listener = listener;
  }
  async prepareToRecordAsync() {
    if (mockAudio.prepareFails) throw new Error('no microphone');
    this.calls.push('prepare');
  }
  record() {
    this.calls.push('record');
  }
  pause() {
    this.calls.push('pause');
  }
  async stop() {
    this.calls.push('stop');
    // The recorder writes into its cache under the name it was given.
    const { cacheRoot } = jest.requireActual('../../../test/fake-expo-file-system');
    const path = `${cacheRoot}/${String(this.options.fileName)}${String(this.options.extension)}`;
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, 'm4a');
    this.uri = fileUriOf(path);
  }
  release() {
    this.calls.push('release');
  }
  getStatus() {
    return { metering: mockAudio.metering };
  }
}

class MockPlayer {
  readonly calls: string[] = [];
  listener: Listener | null = null;
  constructor() {
    mockAudio.players.push(this);
  }
  addListener(_event: string, listener: Listener) {
    this.listener = listener;
  }
  replace(source: { uri: string }) {
    this.calls.push(`replace ${source.uri}`);
  }
  async seekTo(seconds: number) {
    this.calls.push(`seek ${seconds}`);
  }
  play() {
    this.calls.push('play');
  }
  pause() {
    this.calls.push('pause');
  }
  remove() {
    this.calls.push('remove');
  }
}

jest.mock('expo-audio', () => ({
  AudioModule: { AudioRecorder: MockRecorder },
  requestRecordingPermissionsAsync: async () => ({ granted: mockAudio.permission }),
  setAudioModeAsync: async (mode: unknown) => void (mockAudio.mode = mode),
  createAudioPlayer: () => new MockPlayer(),
}));

beforeEach(() => {
  mockAudio.permission = true;
  mockAudio.prepareFails = false;
  mockAudio.metering = -30;
  mockAudio.recorders.length = 0;
  mockAudio.players.length = 0;
});

// One recorder for the app, as on the device; each start makes a new expo-audio recorder.
const freshRecorder = () => platformVoiceRecorder;

describe('the device voice recorder on expo-audio', () => {
  it('records AAC-LC in MPEG-4 with metering into the file the path names', async () => {
    const recorder = freshRecorder();
    const { cacheRoot } = jest.requireActual('../../../test/fake-expo-file-system');
    const target = `${cacheRoot}/voice-1700000000123.m4a`;
    await expect(recorder.hasPermission()).resolves.toBe(true);
    await recorder.start(voiceRecordingConfig, target);
    const made = mockAudio.recorders[0]!;
    expect(made.options).toEqual({
      extension: '.m4a',
      fileName: 'voice-1700000000123',
      directory: 'cache',
      sampleRate: 44100,
      numberOfChannels: 1,
      bitRate: 64000,
      isMeteringEnabled: true,
      android: { outputFormat: 'mpeg4', audioEncoder: 'aac', audioSource: 'mic' },
    });
    expect(made.calls).toEqual(['prepare', 'record']);
    await expect(recorder.stop()).resolves.toBe(target);
    expect(existsSync(target)).toBe(true);
    expect(made.calls.slice(-2)).toEqual(['stop', 'release']);
  });

  it('reads the level every interval, silence when the recorder gives none', async () => {
    jest.useFakeTimers();
    try {
      const recorder = freshRecorder();
      await recorder.start(voiceRecordingConfig, '/tmp/voice-1.m4a');
      const levels: number[] = [];
      const subscription = recorder.amplitude(100).subscribe((l) => levels.push(l));
      jest.advanceTimersByTime(200);
      mockAudio.metering = undefined;
      jest.advanceTimersByTime(100);
      subscription.unsubscribe();
      expect(levels).toEqual([-30, -30, -160]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('reports the system stopping the recorder as a pause, and not its own pause', async () => {
    const recorder = freshRecorder();
    const states: PlatformRecorderState[] = [];
    recorder.state().subscribe((s) => states.push(s));
    await recorder.start(voiceRecordingConfig, '/tmp/voice-2.m4a');
    const made = mockAudio.recorders[0]!;
    await recorder.pause();
    made.listener?.({ isFinished: true, hasError: false });
    expect(states).toEqual([]);
    await recorder.resume();
    made.listener?.({ isFinished: false, hasError: false });
    made.listener?.({ isFinished: false, hasError: true });
    expect(states).toEqual(['paused']);
  });

  it('answers a refused permission with no, and a recorder that cannot start with an exception', async () => {
    const recorder = freshRecorder();
    mockAudio.permission = false;
    await expect(recorder.hasPermission()).resolves.toBe(false);
    mockAudio.prepareFails = true;
    const failure = await recorder.start(voiceRecordingConfig, '/tmp/voice-3.m4a').catch((e: unknown) => e);
    expect(isException(failure)).toBe(true);
  });
});

describe('the device audio player on expo-audio', () => {
  it('loads local files by their address, seeks in seconds and reports positions and states', async () => {
    const player = createPlatformAudioPlayer();
    const positions: number[] = [];
    const states: PlayerState[] = [];
    player.positions.subscribe((p) => positions.push(p));
    player.states.subscribe((s) => states.push(s));
    await player.setSource('/media/cache/m1.m4a');
    await player.seek(1500);
    player.play();
    await Promise.resolve();
    const made = mockAudio.players[0]!;
    made.listener?.({ currentTime: 1.25, playing: true, didJustFinish: false });
    made.listener?.({ currentTime: 4, playing: false, didJustFinish: true });
    expect(made.calls).toEqual(['replace file:///media/cache/m1.m4a', 'seek 1.5', 'play']);
    expect(positions).toEqual([1250, 4000]);
    expect(states).toEqual([
      { playing: true, completed: false },
      { playing: false, completed: true },
    ]);
    player.dispose();
    await Promise.resolve();
    expect(made.calls.slice(-1)).toEqual(['remove']);
  });
});
