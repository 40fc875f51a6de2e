import type { PresenceUpdate } from '@quillora/core';
import { useQuery } from '@tanstack/react-query';
import { socketQueryRule } from '@/core-providers/session-queries';
import type { SessionServices } from '@/session/session-services';

/** The keys of the conversation's queries. */
export const conversationKeys = {
  all: ['conversation'] as const,
  presence: (userId: string) => [...conversationKeys.all, 'presence', userId] as const,
};

/** A presence the socket announces replaces the one the engine held for that user. */
export const presenceQueryRule = socketQueryRule<PresenceUpdate>({
  events: (session) => session.engine.presenceUpdates,
  apply: (client, update) => client.setQueryData(conversationKeys.presence(update.userId), update),
});

/** The peer's presence as the sync engine knows it, following what the socket announces. */
export function usePresence(session: SessionServices, userId: string): PresenceUpdate | null {
  // A session stood in by a test may have no engine.
  const engine = session.engine as SessionServices['engine'] | undefined;
  const presenceOf = () => engine?.presenceOf(userId) ?? null;
  const { data } = useQuery({
    queryKey: conversationKeys.presence(userId),
    queryFn: presenceOf,
    initialData: presenceOf,
  });
  return data;
}
