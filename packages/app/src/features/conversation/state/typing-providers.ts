import { atom, useAtomValue } from 'jotai';
import type { Atom } from 'jotai';
import { useEffect, useSyncExternalStore } from 'react';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { useTypingIndicators } from '@/features/settings';
import { TypingRoster } from './typing-roster';
import type { TypingPerson } from './typing-roster';

/** The one roster of the signed-in session; a new session starts a new, empty one. */
export const typingRosterProvider: Atom<TypingRoster> = atom((get) => {
  const session = get(sessionServicesProvider);
  if (session === null) return new TypingRoster(null);
  return new TypingRoster({
    userId: session.userId,
    typingUpdates: session.engine.typingUpdates,
    chatEvents: session.chat.chatEvents,
    shortNameOf: (userId) => session.chat.queries.shortNameOf(userId),
  });
});

/** Who is typing in the conversation now, following every change; nobody while the setting is off. */
export function useTypingIn(conversationId: string): readonly TypingPerson[] {
  const roster = useAtomValue(typingRosterProvider);
  const setting = useTypingIndicators();
  // A setting not read yet counts as on.
  const on = setting.loading || setting.enabled;
  useEffect(() => roster.setEnabled(on), [roster, on]);
  return useSyncExternalStore(
    (listener) => roster.subscribe(listener),
    () => roster.typingIn(conversationId),
  );
}
