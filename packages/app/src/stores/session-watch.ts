import type { ConversationItem } from '@quillora/core';
import { useAtomValue } from 'jotai';
import type { Getter } from 'jotai';
import { EMPTY, combineLatest, map } from 'rxjs';
import type { Observable } from 'rxjs';
import { conversationListStreamProvider, sessionServicesProvider } from '@/core-providers/session-providers';
import type { SessionServices } from '@/session/session-services';
import { useWatched, watchedFamily } from './watched';
import type { WatchedFamily } from './watched';

/**
 * A watched query of the signed-in account. Its key is always the account's user id and the id of
 * what it asks for (empty for a list of the whole account), made by `useSessionWatch`: two accounts
 * never share a key's atom, and a key whose account is not the current session's (one that just
 * ended) watches nothing, so its last value stays until its screens go.
 */
export function sessionWatch<T>(
  name: string,
  initial: T,
  query: (session: SessionServices, id: string, get: Getter) => Observable<T>,
): WatchedFamily<T> {
  return watchedFamily<T>({
    name,
    initial: () => initial,
    watch: (get, key) => {
      const session = get(sessionServicesProvider);
      const [userId, id] = JSON.parse(key) as [string, string];
      return session !== null && session.userId === userId ? query(session, id, get) : EMPTY;
    },
  });
}

/** The key of `id` in a session watch of the account `userId`. */
export function sessionWatchKey(userId: string | null, id = ''): string {
  return JSON.stringify([userId ?? '', id]);
}

/** The current value of `id` in a session watch, for the signed-in account. */
export function useSessionWatch<T>(family: WatchedFamily<T>, id = ''): T {
  const session = useAtomValue(sessionServicesProvider);
  return useWatched(family, sessionWatchKey(session?.userId ?? null, id));
}

/** The conversations that are not archived, pinned first; null before the first list. */
export const conversationListWatch = sessionWatch<readonly ConversationItem[] | null>(
  'conversations',
  null,
  (_session, _id, get) => get(conversationListStreamProvider) ?? EMPTY,
);

/** The signed-in account's conversation list; null before the first list and without a session. */
export function useConversationList(): readonly ConversationItem[] | null {
  return useSessionWatch(conversationListWatch);
}

/**
 * One conversation's row, whether it is archived or not: an archived conversation opened from the
 * archive must still show its kind, its people and its banners. Null before the first answer and
 * while the conversation is not stored.
 */
export const conversationRowWatch = sessionWatch<ConversationItem | null>(
  'conversation row',
  null,
  (s, id, get) =>
    combineLatest([
      get(conversationListStreamProvider) ?? EMPTY,
      s.chat.queries.watchArchivedConversations(),
    ]).pipe(
      map(
        ([active, archived]) => active.find((c) => c.id === id) ?? archived.find((c) => c.id === id) ?? null,
      ),
    ),
);
