import { createStore } from 'jotai';
import { appPlatformProvider } from '@/core-providers/core-providers';
import type { AppPlatform } from '@/platform/app-platform';
import { PlatformError } from '@/platform/method-channel/method-channel';
import { scriptedNativeSide } from '../../../test/scripted-native-side';
import {
  previewNotificationSoundProvider,
  previewRingtoneProvider,
  setSystemNotificationSoundProvider,
  setSystemRingtoneProvider,
} from '@/core-providers/ui-sound-providers';

function setters(answers: Record<string, unknown>) {
  const side = scriptedNativeSide(answers);
  const store = createStore();
  store.set(appPlatformProvider, { nativeSide: side.bridge } as unknown as AppPlatform);
  return {
    side,
    ringtone: store.get(setSystemRingtoneProvider),
    sound: store.get(setSystemNotificationSoundProvider),
  };
}

describe('the system sound setters', () => {
  it('tell the interface-sound channel whether the system sound is chosen', async () => {
    const { side, ringtone, sound } = setters({ setRingtone: null, setNotificationSystem: null });
    await ringtone(true);
    await sound(false);
    expect(side.calls).toEqual([
      { channel: 'org.quillora.messenger/ui_sounds', method: 'setRingtone', args: { system: true } },
      {
        channel: 'org.quillora.messenger/ui_sounds',
        method: 'setNotificationSystem',
        args: { system: false },
      },
    ]);
  });

  it('swallow a missing native side and a native failure', async () => {
    const missing = setters({});
    await expect(missing.ringtone(true)).resolves.toBeUndefined();
    const failing = setters({ setNotificationSystem: new PlatformError('x', 'y') });
    await expect(failing.sound(true)).resolves.toBeUndefined();
  });
});

describe('the sound previews', () => {
  const previews = (answers: Record<string, unknown>) => {
    const side = scriptedNativeSide(answers);
    const store = createStore();
    store.set(appPlatformProvider, { nativeSide: side.bridge } as unknown as AppPlatform);
    return {
      side,
      sound: store.get(previewNotificationSoundProvider),
      ringtone: store.get(previewRingtoneProvider),
    };
  };

  it.each([
    ['an answer', 'played', 'played'],
    ['no answer', null, 'no answer from the native side'],
    [
      'a refusal with a message',
      new PlatformError('BUSY', 'audio focus lost'),
      'native error: audio focus lost',
    ],
    ['a refusal without one', new PlatformError('BUSY', ''), 'native error: BUSY'],
  ])('answer the outcome for %s and never fail', async (_name, answer, text) => {
    const { side, sound, ringtone } = previews({ preview: answer, previewRingtone: answer });
    await expect(sound(true)).resolves.toBe(text);
    await expect(ringtone(false)).resolves.toBe(text);
    expect(side.calls.map((c) => [c.method, c.args])).toEqual([
      ['preview', { system: true }],
      ['previewRingtone', { system: false }],
    ]);
  });

  it('answer "no native side" without a handler', async () => {
    await expect(previews({}).sound(false)).resolves.toBe('no native side');
  });
});
