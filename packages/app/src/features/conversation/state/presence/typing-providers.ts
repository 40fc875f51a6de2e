import { atom, useAtomValue } from 'jotai';
import type { Atom } from 'jotai';
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { typingIndicatorsEnabledProvider, useTypingIndicators } from './typing-indicators';
import { appResumesProvider } from '@/stores/app-resumes';
import { TypingRoster } from '../typing-roster';
import type { TypingPerson } from '../typing-roster';

/** The one roster of the signed-in session; a new session starts a new, empty one. */
export const typingRosterProvider: Atom<TypingRoster> = atom((get) => {
  const session = get(sessionServicesProvider);
  if (session === null) return new TypingRoster(null);
  // Signed in, the service's choice wins: read at the session's start and at every return.
  const setting = get(typingIndicatorsEnabledProvider);
  void setting.reread(session.profile);
  return new TypingRoster({
    userId: session.userId,
    typingUpdates: session.engine.typingUpdates,
    chatEvents: session.chat.chatEvents,
    shortNameOf: (userId) => session.chat.queries.shortNameOf(userId),
    resumes: get(appResumesProvider),
    onResume: () => void setting.reread(session.profile),
  });
});

/** Who is typing in the conversation now, following every change; nobody while the setting is off. */
export function useTypingIn(conversationId: string): readonly TypingPerson[] {
  const roster = useAtomValue(typingRosterProvider);
  const setting = useTypingIndicators();
  // A setting not read yet counts as on.
  const on = setting.loading || setting.enabled;
  useEffect(() => roster.setEnabled(on), [roster, on]);
  const subscribe = useCallback((listener: () => void) => roster.subscribe(listener), [roster]);
  return useSyncExternalStore(subscribe, () => roster.typingIn(conversationId));
}
