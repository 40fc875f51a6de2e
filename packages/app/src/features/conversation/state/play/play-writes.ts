import { LotteryOutcome, PollBody } from '@quillora/core';
import type { ChatMessage, LotteryBody } from '@quillora/core';
import { useMutation } from '@tanstack/react-query';
import { useStore } from 'jotai';
import { useMemo } from 'react';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { conversationKeys } from '../conversation-queries';
import { useUnobservedWrite } from '../bubble/bubble-writes';
import { lotteryRevealsProvider } from './lottery-reveals';

/**
 * The keys of the polls' and lotteries' writes. A vote, a spin's result and a composed poll or lottery
 * land in the account's database (the tally, the stored result, the outbox), which the conversation
 * follows, so none invalidates anything.
 */
export const playKeys = {
  all: [...conversationKeys.all, 'play'] as const,
  vote: () => [...playKeys.all, 'vote'] as const,
  /** The spin of one lottery message. */
  spin: (messageId: string) => [...playKeys.all, 'spin', messageId] as const,
  /** A composed poll or lottery sent to a conversation. */
  compose: () => [...playKeys.all, 'compose'] as const,
};

/** Votes in polls: `selection` is the whole of the own choice in the poll message `messageId`. */
export function usePollVote() {
  const unobserved = useUnobservedWrite();
  return useMemo(
    () =>
      unobserved(
        playKeys.vote(),
        (chat, v: { conversationId: string; messageId: string; selection: readonly string[] }) =>
          chat.receiver.flush.vote(v.conversationId, v.messageId, v.selection),
      ),
    [unobserved],
  );
}

/**
 * The spin of the lottery `message`: an open lottery is drawn at the service and its result marked
 * revealed on this device; a decided one is what it is. Answers the outcome to show.
 */
export function useLotterySpin(message: ChatMessage) {
  const store = useStore();
  const { conversationId, id } = message;
  return useMutation({
    mutationKey: playKeys.spin(id),
    mutationFn: async (at: { outcome: LotteryOutcome; body: LotteryBody }) => {
      const session = store.get(sessionServicesProvider);
      if (at.outcome.kind !== 'open' || session === null) return at.outcome;
      const answer = await session.chat.spin(conversationId, id, at.body);
      await store.get(lotteryRevealsProvider).reveal(id);
      return LotteryOutcome.of(at.body, answer.result);
    },
  });
}

/** Sends a composed poll or lottery; a failure is told by `failed`, whether its page is shown or not. */
export function useSendComposed(failed: (error: unknown) => void) {
  const store = useStore();
  return useMutation({
    mutationKey: playKeys.compose(),
    mutationFn: (v: { conversationId: string; body: PollBody | LotteryBody }) => {
      const session = store.get(sessionServicesProvider);
      if (session === null) throw new Error('nobody is signed in');
      const { composer } = session.chat.sending;
      return v.body instanceof PollBody
        ? composer.sendPoll(v.conversationId, v.body)
        : composer.sendLottery(v.conversationId, v.body);
    },
    onError: failed,
  });
}
