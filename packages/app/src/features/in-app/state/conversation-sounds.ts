import { atom } from 'jotai';
import type { Atom } from 'jotai';
import { UiSound } from '@/platform/ui-sounds/ui-sounds';
import { playUiSoundProvider } from '@/core-providers/ui-sound-providers';

/** The conversation-sounds setting the notification page switches; the banners read it too. */
export { conversationSoundsEnabledProvider as conversationSoundsProvider } from '@/stores/conversation-sounds';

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
