import type { ChatRepository } from '@quillora/core';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useStore } from 'jotai';
import { useMemo } from 'react';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { conversationKeys } from '../conversation-queries';

/**
 * The keys of the writes a bubble and the bubbles page make. Each lands in the account's database
 * (the message's row, the outbox, the conversation's row), which the conversation follows, so none
 * invalidates anything.
 */
export const bubbleKeys = {
  all: [...conversationKeys.all, 'bubble'] as const,
  /** The bubble style of a conversation, saved for every member. */
  style: (conversationId: string) => [...bubbleKeys.all, 'style', conversationId] as const,
  retry: () => [...bubbleKeys.all, 'retry'] as const,
  discard: () => [...bubbleKeys.all, 'discard'] as const,
  fileDetails: () => [...bubbleKeys.all, 'file-details'] as const,
};

/** A bubble style as the bubbles page saves it. */
export interface BubbleStyle {
  readonly set: string;
  readonly glow: boolean;
  readonly color: string | null;
}

/** Saves the bubble style of the conversation `conversationId`; nobody signed in is a failure. */
export function useSaveBubbles(conversationId: string) {
  const store = useStore();
  return useMutation({
    mutationKey: bubbleKeys.style(conversationId),
    mutationFn: (style: BubbleStyle) => {
      const session = store.get(sessionServicesProvider);
      if (session === null) throw new Error('nobody is signed in');
      return session.chat.membership.settings.setBubbles(conversationId, style.color, style.glow, style.set);
    },
  });
}

/**
 * Runs a keyed write in the query layer's mutation cache without an observer. A bubble shows nothing
 * of such a write's state (the row it changes does), and a long list draws a bubble per message, so
 * no row holds a subscription for a write it may never make. Signed out, the write fails.
 */
export function useUnobservedWrite() {
  const client = useQueryClient();
  const store = useStore();
  return useMemo(
    () =>
      <V>(mutationKey: readonly unknown[], write: (chat: ChatRepository, variables: V) => Promise<unknown>) =>
      (variables: V): Promise<unknown> =>
        client
          .getMutationCache()
          .build(client, {
            mutationKey,
            mutationFn: (v: V) => {
              const session = store.get(sessionServicesProvider);
              if (session === null) return Promise.reject(new Error('nobody is signed in'));
              return write(session.chat, v);
            },
          })
          .execute(variables),
    [client, store],
  );
}

/** The message bodies' own writes: a failed send tried again, a send under way dropped, a file's details asked. */
export function useBubbleWrites() {
  const unobserved = useUnobservedWrite();
  return useMemo(
    () => ({
      retrySend: unobserved(bubbleKeys.retry(), (chat, clientMsgId: string) =>
        chat.outbox.retrySend(clientMsgId),
      ),
      discardLocal: unobserved(bubbleKeys.discard(), (chat, clientMsgId: string) =>
        chat.outbox.discardLocalMessage(clientMsgId),
      ),
      /** The stored row is rebuilt with the file's details when they come. */
      fetchFileDetails: unobserved(
        bubbleKeys.fileDetails(),
        (chat, at: { conversationId: string; messageId: string }) =>
          chat.history.fetchFileDetails(at.conversationId, at.messageId),
      ),
    }),
    [unobserved],
  );
}
