import { PollBody } from '@quillora/core';
import type { AnnotationTally, StoredResult } from '@quillora/core';
import { EMPTY } from 'rxjs';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { watchedFamily } from '@/stores/watched';

/** The stored result of a sent lottery, keyed by its message id; null while none is stored. */
export const lotteryResultWatch = watchedFamily<StoredResult | null>({
  name: 'lottery result',
  initial: () => null,
  watch: (get, messageId) => {
    const session = get(sessionServicesProvider);
    return session === null || messageId === '' ? EMPTY : session.chat.results.watch(messageId);
  },
});

/** The key of a poll's tally: its conversation, its message and the poll's body. */
export function pollTallyKey(conversationId: string, messageId: string, body: string): string {
  return JSON.stringify([conversationId, messageId, body]);
}

/** The latest tally of a sent poll, keyed by `pollTallyKey`; null until the first arrives. */
export const pollTallyWatch = watchedFamily<AnnotationTally | null>({
  name: 'poll tally',
  initial: () => null,
  watch: (get, key) => {
    const session = get(sessionServicesProvider);
    const [conversationId, messageId, body] = JSON.parse(key) as [string, string, string];
    const poll = PollBody.tryParse(body);
    if (session === null || poll === null) return EMPTY;
    return session.chat.receiver.flush.watchTally(conversationId, messageId, poll);
  },
});
