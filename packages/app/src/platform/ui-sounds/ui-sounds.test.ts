import { createStore } from 'jotai';
import { appPlatformProvider } from '@/core-providers/core-providers';
import type { AppPlatform } from '@/platform/app-platform';
import { PlatformError } from '@/platform/method-channel/method-channel';
import { scriptedNativeSide } from '../../../test/scripted-native-side';
import { setSystemNotificationSoundProvider, setSystemRingtoneProvider } from './ui-sounds';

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
