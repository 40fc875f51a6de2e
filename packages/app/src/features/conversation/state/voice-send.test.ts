/*
 * Runs the voice send against ports that write down what was sent, told and deleted, so each test
 * can compare the whole effect of one send. The default send port applies the length rule before
 * it records anything, which makes an overlong recording fail as a rejection. One test goes
 * through the real recording controller with a fake recorder, to join the cap on recording with
 * the length that is sent.
 */
import { ArgumentError, FileTooLargeException, TransportException } from '@quillora/core';
import { Subject } from 'rxjs';
import { appLocalizationsEn } from '@/l10n/tables/app-localizations-en';
import { VoiceRecordingController } from '@/features/media';
import type { VoiceRecorder } from '@/features/media';
import { sendVoice } from './voice-send';
import type { VoiceSendPorts } from './voice-send';

/** The repository's own rule for the length of an audio message, as it refuses one. */
function repositoryRule(durationMs: number) {
  // Written as a negated range so that NaN is refused too, since every comparison with NaN is
  // false.
  if (!(durationMs >= 1 && durationMs <= 600_000)) throw new ArgumentError('over ten minutes', 'durationMs');
}

/**
 * Overrides are spread last and replace the default port whole: a test that brings its own
 * sendAudio gets no entries in the sent list.
 */
function ports(over: Partial<VoiceSendPorts> = {}) {
  const sent: { id: string; path: string; durationMs: number; waveform: readonly number[] }[] = [];
  const told: string[] = [];
  const deleted: string[] = [];
  const bottom = jest.fn();
  const p: VoiceSendPorts = {
    sendAudio: async (id, audio, durationMs, waveform) => {
      repositoryRule(durationMs);
      sent.push({ id, path: audio.path, durationMs, waveform });
      return 'c1';
    },
    deleteFile: async (path) => void deleted.push(path),
    tell: (text) => void told.push(text),
    mounted: () => true,
    goToBottom: bottom,
    ...over,
  };
  return { p, sent, told, deleted, bottom };
}

const recording = { file: '/tmp/voice-9.m4a', durationMs: 4200, waveform: [1, 2, 3] };

afterEach(() => jest.useRealTimers());

describe('sending a voice message', () => {
  it('queues the recording, deletes its file and goes to the newest message', async () => {
    const { p, sent, deleted, bottom } = ports();
    await expect(sendVoice('conv-1', recording, p, () => appLocalizationsEn)).resolves.toBe(true);
    expect(sent).toEqual([{ id: 'conv-1', path: '/tmp/voice-9.m4a', durationMs: 4200, waveform: [1, 2, 3] }]);
    expect(deleted).toEqual(['/tmp/voice-9.m4a']);
    expect(bottom).toHaveBeenCalled();
  });

  it('sends a recording stopped at the cap whose device time ran past the ticks', async () => {
    jest.useFakeTimers();
    const { p, sent, told, deleted } = ports();
    // The device's segments count a little more than the 6000 ticks of 100 ms that ended the recording.
    const recorder: VoiceRecorder = {
      supported: async () => true,
      requestPermission: async () => true,
      start: async () => undefined,
      pause: async () => undefined,
      resume: async () => undefined,
      // The answer is 347 ms over the cap. Passed on as it is, the length would be refused by
      // repositoryRule; sendVoice brings it down to 600000.
      stop: async () => ({ file: '/tmp/voice-long.m4a', durationMs: 600_347, waveform: [40] }),
      cancel: async () => undefined,
      level: new Subject<number>(),
      interruptions: new Subject<void>(),
    };
    const delivered: Promise<boolean>[] = [];
    const controller = new VoiceRecordingController(
      () => recorder,
      (r) => delivered.push(sendVoice('conv-1', r, p, () => appLocalizationsEn)),
      () => told.push(appLocalizationsEn.voiceAtMost),
      { deleteFile: async () => undefined },
    );
    await controller.start();
    jest.advanceTimersByTime(600_000);
    // The controller delivers through promises, which fake timers do not advance, so a few
    // microtask turns are given, ending as soon as a send has begun.
    for (let i = 0; i < 5 && delivered.length === 0; i++) await Promise.resolve();
    await expect(delivered[0]).resolves.toBe(true);
    expect(sent[0]?.durationMs).toBe(600_000);
    expect(deleted).toEqual(['/tmp/voice-long.m4a']);
    // The one sentence comes from the controller's cap callback; an error told by the send would
    // make a second entry.
    expect(told).toEqual([appLocalizationsEn.voiceAtMost]);
  });

  // Only the size error has a sentence chosen in sendVoice itself; the other two get theirs from
  // describeError.
  it.each([
    ['too large', new FileTooLargeException(17_000_000, 16_777_216), appLocalizationsEn.voiceTooLarge],
    ['without a connection', new TransportException('offline'), appLocalizationsEn.errorTransport],
    ['refused as an argument', new ArgumentError('bad waveform'), appLocalizationsEn.errorGeneric],
  ])('tells a send %s and keeps the file', async (_name, error, text) => {
    const { p, told, deleted, bottom } = ports({ sendAudio: () => Promise.reject(error) });
    await expect(sendVoice('conv-1', recording, p, () => appLocalizationsEn)).resolves.toBe(false);
    expect(told).toEqual([text]);
    // The file is the only copy left after a failed send, so it must still be there.
    expect(deleted).toEqual([]);
    expect(bottom).not.toHaveBeenCalled();
  });

  it('tells nothing once the conversation has closed', async () => {
    const { p, told } = ports({
      sendAudio: () => Promise.reject(new TransportException('offline')),
      // With mounted() false the failure is still caught, but the sentence is skipped.
      mounted: () => false,
    });
    await sendVoice('conv-1', recording, p, () => appLocalizationsEn);
    expect(told).toEqual([]);
  });
});
