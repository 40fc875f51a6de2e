import { MethodChannel, MissingPluginError, PlatformError } from '@/platform/method-channel/method-channel';
import { NativeUiSoundPlayer, UiSound } from './ui-sounds';

describe('playing an interface sound', () => {
  it.each([
    ['played', async () => 'played', 'played'],
    ['an empty answer', async () => null, 'no answer from the native side'],
    ['no native side', () => Promise.reject(new MissingPluginError('ui_sounds')), 'no native side'],
    [
      'a refusal',
      () => Promise.reject(new PlatformError('busy', 'audio focus held')),
      'native error: audio focus held',
    ],
    [
      'a refusal without a message',
      () => Promise.reject(new PlatformError('busy', '')),
      'native error: busy',
    ],
  ])('answers the text of %s', async (_name, answer, text) => {
    const asked: unknown[] = [];
    const player = new NativeUiSoundPlayer(
      new MethodChannel('ui_sounds', {
        invoke: (channel, method, args) => {
          asked.push([channel, method, args]);
          return answer();
        },
      }),
    );
    expect(await player.play(UiSound.callEnded)).toBe(text);
    expect(asked).toEqual([['org.quillora.messenger/ui_sounds', 'play', { name: 'call_ended' }]]);
  });

  it('stops a sound by its name, answering as a play does', async () => {
    const asked: unknown[] = [];
    const player = new NativeUiSoundPlayer(
      new MethodChannel('ui_sounds', {
        invoke: (channel, method, args) => {
          asked.push([channel, method, args]);
          return Promise.reject(new MissingPluginError('ui_sounds'));
        },
      }),
    );
    expect(await player.stop(UiSound.lotterySpin)).toBe('no native side');
    expect(asked).toEqual([['org.quillora.messenger/ui_sounds', 'stop', { name: 'lottery_spin' }]]);
  });

  it('passes any other failure on', async () => {
    const player = new NativeUiSoundPlayer(
      new MethodChannel('ui_sounds', { invoke: () => Promise.reject(new TypeError('bad codec')) }),
    );
    await expect(player.play(UiSound.callReconnecting)).rejects.toThrow('bad codec');
  });
});
