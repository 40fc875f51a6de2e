import type { ChatMessage } from '@quillora/core';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import { firstValueFrom } from 'rxjs';
import type { SessionServices } from '@/session/session-services';
import { conversationKeys } from '../conversation-queries';
import type { ReactionEntry } from './detail-sheets';
import type { MenuActionChat } from './menu-actions';
import { defaultEditWindowSeconds } from './message-menu';

/**
 * The keys of the message menu's writes. Each lands in the account's database (the message's row,
 * the outbox, the forward target's list), which the conversation follows; a reaction also makes the
 * fetched lists of who reacted stale.
 */
export const menuKeys = {
  all: [...conversationKeys.all, 'menu'] as const,
  retry: () => [...menuKeys.all, 'retry'] as const,
  discard: () => [...menuKeys.all, 'discard'] as const,
  forfeit: () => [...menuKeys.all, 'forfeit'] as const,
  reaction: () => [...menuKeys.all, 'reaction'] as const,
  deleteMessage: () => [...menuKeys.all, 'delete'] as const,
  forward: () => [...menuKeys.all, 'forward'] as const,
};

/** A sheet's question to the service: its key and what asks it. */
export interface SheetQuery<T> {
  readonly queryKey: readonly unknown[];
  readonly queryFn: () => Promise<T>;
}

/** What the message menu of one conversation reads and writes. */
export interface MenuData {
  readonly chat: MenuActionChat;
  /** Who reacted to the messages (one, or an album's photos, each asked in its own conversation). */
  reactions(messages: readonly ChatMessage[]): SheetQuery<readonly ReactionEntry[]>;
  /** Who received and read an own message. */
  receipts(
    message: ChatMessage,
  ): SheetQuery<Awaited<ReturnType<SessionServices['chat']['readMarks']['fetchReceipts']>>>;
  /** How long after sending an own text may be edited: what the service said, or the usual window. */
  editWindowSeconds(): number;
  /** The conversation's stored messages, in order, that a report of `message` looks back over. */
  storedMessages(message: ChatMessage): Promise<readonly ChatMessage[]>;
}

/** The message menu's reads and writes in the conversation `conversationId` of `session`. */
export function useMenuData(session: SessionServices, conversationId: string): MenuData {
  const client = useQueryClient();
  const chat = session.chat;
  const retry = useMutation({
    mutationKey: menuKeys.retry(),
    mutationFn: (clientMsgId: string) => chat.outbox.retrySend(clientMsgId),
  });
  const discard = useMutation({
    mutationKey: menuKeys.discard(),
    mutationFn: (clientMsgId: string) => chat.outbox.discardLocalMessage(clientMsgId),
  });
  const forfeit = useMutation({
    mutationKey: menuKeys.forfeit(),
    mutationFn: (v: { conversationId: string; gameId: string }) =>
      chat.sending.games.forfeitGame(v.conversationId, v.gameId),
  });
  const react = useMutation({
    mutationKey: menuKeys.reaction(),
    mutationFn: (v: { conversationId: string; messageId: string; emoji: string }) =>
      chat.receiver.flush.toggleReaction(v.conversationId, v.messageId, v.emoji),
    onSuccess: () => client.invalidateQueries({ queryKey: conversationKeys.reactions([]) }),
  });
  const remove = useMutation({
    mutationKey: menuKeys.deleteMessage(),
    mutationFn: (v: { conversationId: string; messageId: string }) =>
      chat.sending.forwarding.deleteMessage(v.conversationId, v.messageId),
  });
  const forward = useMutation({
    mutationKey: menuKeys.forward(),
    mutationFn: (v: { message: ChatMessage; targetConversationId: string; file: string | null }) =>
      chat.sending.forwarding.forwardMessage(v.message, v.targetConversationId, v.file),
  });
  const { mutateAsync: retrySend } = retry;
  const { mutateAsync: discardLocal } = discard;
  const { mutateAsync: forfeitGame } = forfeit;
  const { mutateAsync: toggleReaction } = react;
  const { mutateAsync: deleteMessage } = remove;
  const { mutateAsync: forwardMessage } = forward;
  return useMemo<MenuData>(() => {
    // A message forwarded in from elsewhere may carry no conversation id of its own.
    const conversationOf = (message: ChatMessage) => message.conversationId || conversationId;
    return {
      chat: {
        retrySend: (id) => retrySend(id),
        discardLocalMessage: (id) => discardLocal(id),
        forfeitGame: (id, gameId) => forfeitGame({ conversationId: id, gameId }),
        toggleReaction: (id, messageId, emoji) => toggleReaction({ conversationId: id, messageId, emoji }),
        deleteMessage: (id, messageId) => deleteMessage({ conversationId: id, messageId }),
        forwardMessage: (message, target, file) =>
          forwardMessage({ message, targetConversationId: target, file }),
        cachedOriginal: (mediaId) => session.media.cachedOriginal(mediaId),
      },
      reactions: (messages) => ({
        queryKey: conversationKeys.reactions(messages.map((m) => m.id)),
        queryFn: async () => {
          const all: ReactionEntry[] = [];
          for (const m of messages)
            all.push(...(await chat.receiver.flush.listReactions(conversationOf(m), m.id)));
          return all;
        },
      }),
      receipts: (message) => ({
        queryKey: conversationKeys.receipts(message.id),
        queryFn: () => chat.readMarks.fetchReceipts(conversationOf(message), message.id),
      }),
      editWindowSeconds: () =>
        Number.isFinite(chat.editWindowSeconds) ? chat.editWindowSeconds : defaultEditWindowSeconds,
      storedMessages: (message) => firstValueFrom(chat.queries.watchMessages(message.conversationId)),
    };
  }, [
    session,
    chat,
    conversationId,
    retrySend,
    discardLocal,
    forfeitGame,
    toggleReaction,
    deleteMessage,
    forwardMessage,
  ]);
}
