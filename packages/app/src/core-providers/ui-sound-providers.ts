// The interface-sound channel and the sound actions as atoms of the container: the port itself
// (platform/ui-sounds) takes its channel as an argument and reads no provider.
import { atom } from 'jotai';
import type { Atom } from 'jotai';
import { MethodChannel } from '@/platform/method-channel/method-channel';
import { NativeUiSoundPlayer, previewOver, systemSetter } from '@/platform/ui-sounds/ui-sounds';
import type { SoundPreview, SystemSoundSetter, UiSound } from '@/platform/ui-sounds/ui-sounds';
import { appPlatformProvider } from './core-providers';

/** The channel of the interface sounds and ringtones, "org.quillora.messenger/ui_sounds". */
export const uiSoundsChannelProvider: Atom<MethodChannel> = atom(
  (get) => new MethodChannel('ui_sounds', get(appPlatformProvider).nativeSide),
);

/** Whether the system ringtone rings for calls ("setRingtone"). */
export const setSystemRingtoneProvider: Atom<SystemSoundSetter> = atom((get) =>
  systemSetter(get(uiSoundsChannelProvider), 'setRingtone'),
);

/** Whether the system notification sound plays for notifications ("setNotificationSystem"). */
export const setSystemNotificationSoundProvider: Atom<SystemSoundSetter> = atom((get) =>
  systemSetter(get(uiSoundsChannelProvider), 'setNotificationSystem'),
);

/** A preview of the notification sound ("preview"). */
export const previewNotificationSoundProvider: Atom<SoundPreview> = atom((get) =>
  previewOver(get(uiSoundsChannelProvider), 'preview'),
);

/** A preview of the ringtone ("previewRingtone"). */
export const previewRingtoneProvider: Atom<SoundPreview> = atom((get) =>
  previewOver(get(uiSoundsChannelProvider), 'previewRingtone'),
);

/** Plays an interface sound over the interface-sound channel; answers the native side's text. */
export const playUiSoundProvider: Atom<(sound: UiSound) => Promise<string>> = atom((get) => {
  const player = new NativeUiSoundPlayer(get(uiSoundsChannelProvider));
  return (sound: UiSound) => player.play(sound);
});

/** Stops an interface sound that plays; answers the native side's text. */
export const stopUiSoundProvider: Atom<(sound: UiSound) => Promise<string>> = atom((get) => {
  const player = new NativeUiSoundPlayer(get(uiSoundsChannelProvider));
  return (sound: UiSound) => player.stop(sound);
});
