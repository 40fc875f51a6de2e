import type { CommunityRow, ConversationItem } from '@quillora/core';
import { sessionWatch } from '@/stores/session-watch';

/** The archived conversations, newest activity first; null before the first list. */
export const archivedConversationsWatch = sessionWatch<ConversationItem[] | null>(
  'archived conversations',
  null,
  (s) => s.chat.queries.watchArchivedConversations(),
);

/** Every stored community; empty before the first list. */
export const communitiesWatch = sessionWatch<CommunityRow[]>('communities', [], (s) =>
  s.chat.membership.watchers.watchCommunities(),
);
