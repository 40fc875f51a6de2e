import type { CommunityRow, ConversationItem } from '@quillora/core';

import type { AppLocalizations } from '@/l10n';
import { displayName } from './chat-texts';

/** A community folded into one row of the chat list. */
export interface CommunityEntry {
  readonly kind: 'community';
  readonly community: CommunityRow;
  /** Its newest unpinned conversation. */
  readonly latest: ConversationItem | null;
  /** Whether any of its unpinned conversations is marked unread. */
  readonly markedUnread: boolean;
  /** The time the row sorts and is labelled by. */
  readonly sortKey: Date;
  /** The unread messages of its unpinned conversations. */
  readonly unread: number;
}

/** One row of the chat list: a conversation, or a folded community. */
export type ChatEntry = ConversationItem | CommunityEntry;

export function isCommunityEntry(entry: ChatEntry): entry is CommunityEntry {
  return 'kind' in entry && entry.kind === 'community';
}

/** The key a row keeps while the list moves: the conversation id, or "community-row-" and the community id. */
export function entryKeyValue(entry: ChatEntry): string {
  return isCommunityEntry(entry) ? `community-row-${entry.community.id}` : entry.id;
}

function sortTime(entry: ChatEntry): number {
  return isCommunityEntry(entry) ? entry.sortKey.getTime() : entry.lastActivityAt.getTime();
}

/** Newest first; entries of the same time keep their order. */
function newestFirst(entries: ChatEntry[]): ChatEntry[] {
  return entries.sort((a, b) => sortTime(b) - sortTime(a));
}

/**
 * The entry of a community from its unpinned conversations, newest first (the order the repository
 * delivers): the newest one, the summed unread count, whether any is marked unread, and the time it
 * sorts by (the newest conversation's, else the community's creation, else the epoch).
 */
export function communityEntry(community: CommunityRow, group: readonly ConversationItem[]): CommunityEntry {
  const latest = group[0] ?? null;
  return {
    kind: 'community',
    community,
    latest,
    markedUnread: group.some((c) => c.markedUnread),
    sortKey: latest?.lastActivityAt ?? community.createdAt ?? new Date(0),
    unread: group.reduce((sum, c) => sum + c.unreadCount, 0),
  };
}

/**
 * The chat list's entries: the pinned conversations in the repository's order, then everything else
 * newest first, with every stored community folded into one entry of its unpinned conversations.
 * Conversations of a community that is not stored stay rows of their own.
 */
export function foldIntoRows(
  conversations: readonly ConversationItem[],
  communities: readonly CommunityRow[],
): ChatEntry[] {
  const groups = new Map<string, ConversationItem[]>(communities.map((c) => [c.id, []]));
  const pinned: ChatEntry[] = [];
  const rest: ChatEntry[] = [];
  for (const conversation of conversations) {
    const group = conversation.communityId === null ? undefined : groups.get(conversation.communityId);
    if (conversation.pinned) pinned.push(conversation);
    else if (group !== undefined) group.push(conversation);
    else rest.push(conversation);
  }
  for (const community of communities) rest.push(communityEntry(community, groups.get(community.id) ?? []));
  return [...pinned, ...newestFirst(rest)];
}

/** The name a conversation is found by; a group without a name has none. */
export function searchableName(l10n: AppLocalizations, conversation: ConversationItem): string {
  if (conversation.isGroup) return conversation.name ?? '';
  if (conversation.isAnnouncement) return l10n.chatAnnouncements;
  if (conversation.isSelf) return l10n.chatNotesToSelf;
  return displayName(conversation.other);
}

/** Whether the conversation's name holds the query, or, for an announcement channel, its community's name. */
export function matchesQuery(l10n: AppLocalizations, conversation: ConversationItem, query: string): boolean {
  if (searchableName(l10n, conversation).toLowerCase().includes(query)) return true;
  return conversation.isAnnouncement && (conversation.communityName ?? '').toLowerCase().includes(query);
}

/** The query of a search text: trimmed and lower-cased; empty means no search. */
export function searchQuery(text: string): string {
  return text.trim().toLowerCase();
}

/**
 * The entries that match a query (not empty): every matching conversation, pinned or not, and every
 * stored community whose name holds it, all newest first.
 */
export function searchRows(
  l10n: AppLocalizations,
  conversations: readonly ConversationItem[],
  communities: readonly CommunityRow[],
  query: string,
): ChatEntry[] {
  const groups = new Map<string, ConversationItem[]>();
  for (const conversation of conversations) {
    if (conversation.pinned || conversation.communityId === null) continue;
    const group = groups.get(conversation.communityId) ?? [];
    group.push(conversation);
    groups.set(conversation.communityId, group);
  }
  const found: ChatEntry[] = conversations.filter((c) => matchesQuery(l10n, c, query));
  for (const community of communities) {
    if (community.name.toLowerCase().includes(query)) {
      found.push(communityEntry(community, groups.get(community.id) ?? []));
    }
  }
  return newestFirst(found);
}
