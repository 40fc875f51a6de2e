import type { CommunityRow, ConversationItem } from '@quillora/core';
import { EMPTY } from 'rxjs';
import type { Observable } from 'rxjs';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import type { SessionServices } from '@/session/session-services';
import { watchedFamily } from '@/stores/watched';
import type { WatchedFamily } from '@/stores/watched';

/**
 * A query of the signed-in account, keyed by its user id: a key that is not the current session's
 * (a session that just ended) watches nothing.
 */
function sessionQuery<T>(
  name: string,
  initial: T,
  query: (session: SessionServices) => Observable<T>,
): WatchedFamily<T> {
  return watchedFamily<T>({
    name,
    initial: () => initial,
    watch: (get, userId) => {
      const session = get(sessionServicesProvider);
      return session !== null && session.userId === userId ? query(session) : EMPTY;
    },
  });
}

/** The conversations that are not archived, pinned first; null before the first list. */
export const conversationsWatch = sessionQuery<ConversationItem[] | null>('conversations', null, (s) =>
  s.chat.watchConversations(),
);

/** The archived conversations, newest activity first; null before the first list. */
export const archivedConversationsWatch = sessionQuery<ConversationItem[] | null>(
  'archived conversations',
  null,
  (s) => s.chat.queries.watchArchivedConversations(),
);

/** Every stored community; empty before the first list. */
export const communitiesWatch = sessionQuery<CommunityRow[]>('communities', [], (s) =>
  s.chat.membership.watchers.watchCommunities(),
);
