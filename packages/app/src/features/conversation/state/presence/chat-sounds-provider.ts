import { atom, useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { AppState } from 'react-native';
import type { Atom } from 'jotai';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { playUiSoundProvider } from '@/core-providers/ui-sound-providers';
import { conversationSoundsEnabledProvider } from '@/stores/conversation-sounds';
import { callContainerProvider } from '@/features/calls';
import { currentCallProvider } from '@/core-providers/call-providers';
import { ChatSounds } from './chat-sounds';

/** The chat sounds last made in each provider container (whose setting holder is its own), by session. */
const lastIn = new WeakMap<object, { readonly session: object; readonly sounds: ChatSounds }>();

/**
 * The chat sounds of the signed-in user, or null while nobody is; a new sign-in gets new ones with an
 * empty trail, and the earlier ones stop listening. Reading again for the same session (the provider
 * may be computed afresh after it went unwatched) keeps the same sounds and their trail.
 */
export const chatSoundsProvider: Atom<ChatSounds | null> = atom((get) => {
  const session = get(sessionServicesProvider);
  const setting = get(conversationSoundsEnabledProvider);
  const last = lastIn.get(setting);
  if (last !== undefined && last.session === session) return last.sounds;
  last?.sounds.dispose();
  lastIn.delete(setting);
  if (session === null) return null;
  const container = get(callContainerProvider);
  const sounds = new ChatSounds({
    play: get(playUiSoundProvider),
    soundsOn: () => setting.value,
    inCall: () => container?.get(currentCallProvider) != null,
    events: session.chat.chatEvents,
  });
  lastIn.set(setting, { session, sounds });
  return sounds;
});

/** What the chat sounds follow of the screen's voice recorder. */
export interface RecorderActivity {
  readonly isActive: boolean;
  readonly state: { addListener(listener: () => void): () => void };
}

/**
 * Keeps the conversation open for the chat sounds while the screen is shown and the app is in front:
 * leaving the front closes it, coming back opens it again, and leaving the screen closes it for good.
 * While the screen's voice recorder runs, the sounds keep quiet.
 */
export function useChatSoundsOpen(conversationId: string, recorder: RecorderActivity | null): void {
  const sounds = useAtomValue(chatSoundsProvider);
  useEffect(() => {
    if (sounds === null) return;
    const owner = {};
    sounds.opened(conversationId, owner);
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') sounds.opened(conversationId, owner);
      else sounds.closed(owner);
    });
    sounds.recording = recorder?.isActive ?? false;
    const stopFollowing = recorder?.state.addListener(() => (sounds.recording = recorder.isActive));
    return () => {
      subscription.remove();
      stopFollowing?.();
      sounds.closed(owner);
      sounds.recording = false;
    };
  }, [sounds, conversationId, recorder]);
}
