import type { ConversationItem } from '../models/conversation-item.js';

type Ordered = Pick<ConversationItem, 'pinned' | 'pinnedAt' | 'lastActivityAt'>;

/**
 * The chat list's order: pinned conversations first, earliest pin first (a pin without a time counts
 * from the last activity); then, and between pins of the same time, the most recent activity first.
 */
export function compareChatListItems(a: Ordered, b: Ordered): number {
  if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
  if (a.pinned) {
    const byPin = (a.pinnedAt ?? a.lastActivityAt).getTime() - (b.pinnedAt ?? b.lastActivityAt).getTime();
    if (byPin !== 0) return byPin;
  }
  return b.lastActivityAt.getTime() - a.lastActivityAt.getTime();
}

/** The archive's order: the most recent activity first; pins play no part. */
export function compareArchivedItems(a: Ordered, b: Ordered): number {
  return b.lastActivityAt.getTime() - a.lastActivityAt.getTime();
}
