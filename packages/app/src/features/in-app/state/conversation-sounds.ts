import { atom } from 'jotai';
import type { Atom } from 'jotai';
import { appPlatformProvider } from '@/core-providers/core-providers';
import type { Preferences } from '@/platform/preferences/preferences';
import { UiSound, playUiSoundProvider } from '@/platform/ui-sounds/ui-sounds';
import { HeldValue } from '@/stores/held-value';

/** The device setting of the conversation sounds; absent is on. */
export const conversationSoundsKey = 'conversation_sounds';

/**
 * Whether the conversation sounds are on, read once from the device's preferences; null until read.
 * The banners' own reader of the setting, until the conversation view's sound settings hold it.
 */
export class ConversationSounds extends HeldValue<boolean | null> {
  constructor(prefs: Preferences) {
    super(null);
    prefs.getBool(conversationSoundsKey).then(
      (on) => this.set(on ?? true),
      () => this.set(true),
    );
  }
}

export const conversationSoundsProvider: Atom<ConversationSounds> = atom(
  (get) => new ConversationSounds(get(appPlatformProvider).preferences),
);

/**
 * Plays the receive sound over the interface-sound channel; its answer and any failure are dropped
 * (a missing native side is no fault of a banner).
 */
export const playReceiveSoundProvider: Atom<() => void> = atom((get) => {
  const play = get(playUiSoundProvider);
  return () => {
    play(UiSound.receive).catch(() => undefined);
  };
});
