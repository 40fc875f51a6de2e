import { useMutation } from '@tanstack/react-query';
import type { SessionServices } from '@/session/session-services';

/**
 * The keys of the chat list's writes. Each lands in the account's database, which the list's watches
 * follow, so none of them invalidates a cached answer.
 */
export const chatsKeys = {
  all: ['chats'] as const,
  pinned: () => [...chatsKeys.all, 'pinned'] as const,
  archived: () => [...chatsKeys.all, 'archived'] as const,
  markRead: () => [...chatsKeys.all, 'mark-read'] as const,
  markedUnread: () => [...chatsKeys.all, 'marked-unread'] as const,
  deleteConversation: () => [...chatsKeys.all, 'delete-conversation'] as const,
};

/** The conversation a write is for, with the chat repository of the account that shows it. */
export interface ConversationTarget {
  readonly chat: SessionServices['chat'];
  readonly conversationId: string;
}

/** Pins a conversation to the top of the list, or unpins it. */
export function useSetPinned() {
  return useMutation({
    mutationKey: chatsKeys.pinned(),
    mutationFn: (t: ConversationTarget & { pinned: boolean }) =>
      t.chat.membership.settings.setPinned(t.conversationId, t.pinned),
  });
}

/** Moves a conversation into the archive, or back out of it. */
export function useSetArchived() {
  return useMutation({
    mutationKey: chatsKeys.archived(),
    mutationFn: (t: ConversationTarget & { archived: boolean }) =>
      t.chat.membership.settings.setArchived(t.conversationId, t.archived),
  });
}

/** Marks a conversation read up to its last message. */
export function useMarkRead() {
  return useMutation({
    mutationKey: chatsKeys.markRead(),
    mutationFn: (t: ConversationTarget & { lastMessageId: string }) =>
      t.chat.readMarks.markRead(t.conversationId, t.lastMessageId),
  });
}

/** Marks a conversation unread. */
export function useSetMarkedUnread() {
  return useMutation({
    mutationKey: chatsKeys.markedUnread(),
    mutationFn: (t: ConversationTarget) => t.chat.membership.settings.setMarkedUnread(t.conversationId, true),
  });
}

/** Deletes a conversation with its messages. */
export function useDeleteConversation() {
  return useMutation({
    mutationKey: chatsKeys.deleteConversation(),
    mutationFn: (t: ConversationTarget) => t.chat.records.deleteConversation(t.conversationId),
  });
}
