import { atom } from 'jotai';
import type { Atom } from 'jotai';
import { appPlatformProvider } from '@/core-providers/core-providers';
import { MethodChannel, safeCall } from '@/platform/method-channel/method-channel';

/** Tells the native side whether the system's own sound is chosen; never fails for the native side. */
export type SystemSoundSetter = (system: boolean) => Promise<void>;

/** The channel of the interface sounds and ringtones, "org.quillora.messenger/ui_sounds". */
export const uiSoundsChannelProvider: Atom<MethodChannel> = atom(
  (get) => new MethodChannel('ui_sounds', get(appPlatformProvider).nativeSide),
);

function systemSetter(channel: MethodChannel, method: string): SystemSoundSetter {
  return async (system) => {
    await safeCall(() => channel.invoke(method, { system }), null);
  };
}

/** Whether the system ringtone rings for calls ("setRingtone"). */
export const setSystemRingtoneProvider: Atom<SystemSoundSetter> = atom((get) =>
  systemSetter(get(uiSoundsChannelProvider), 'setRingtone'),
);

/** Whether the system notification sound plays for notifications ("setNotificationSystem"). */
export const setSystemNotificationSoundProvider: Atom<SystemSoundSetter> = atom((get) =>
  systemSetter(get(uiSoundsChannelProvider), 'setNotificationSystem'),
);
