import { SealState } from '@quillora/core';
import { Observable } from 'rxjs';
import { sessionWatch, useSessionWatch } from '@/stores/session-watch';

/** What the plaintext mark reads: the keys of the two people and the group key of the conversation. */
export interface SealSources {
  readonly selfId: string;
  watchKey(userId: string): Observable<unknown>;
  watchGroupKeyStatus(conversationId: string): Observable<unknown>;
  sealState(conversationId: string): Promise<SealState>;
}

/**
 * Follows whether new messages of the conversation would go out sealed: asks once at the start and
 * again on every change of a key it depends on, and reports each answer that differs from the last.
 * An answer that arrives after a newer ask started is dropped. The returned function stops it all.
 */
export function watchSealState(
  sources: SealSources,
  conversationId: string,
  peerId: string | null,
  onChange: (state: SealState) => void,
): () => void {
  let generation = 0;
  let stopped = false;
  let last = SealState.unknown;
  const ask = () => {
    const mine = ++generation;
    sources.sealState(conversationId).then(
      (state) => {
        if (stopped || mine !== generation || state === last) return;
        last = state;
        onChange(state);
      },
      // A failed ask keeps what was shown; the next key change asks again.
      () => undefined,
    );
  };
  const streams = [
    sources.watchKey(sources.selfId),
    ...(peerId === null ? [] : [sources.watchKey(peerId)]),
    sources.watchGroupKeyStatus(conversationId),
  ];
  const subscriptions = streams.map((stream) => stream.subscribe({ next: ask, error: () => undefined }));
  ask();
  return () => {
    stopped = true;
    for (const s of subscriptions) s.unsubscribe();
  };
}

/** Whether new messages of a conversation would go out sealed, keyed by `[conversationId, peerId]`. */
export const sealStateWatch = sessionWatch<SealState>('seal state', SealState.unknown, (session, id) => {
  const [conversationId, peerId] = JSON.parse(id) as [string, string | null];
  const sources: SealSources = {
    selfId: session.userId,
    watchKey: (userId) => session.keys.watchKey(userId),
    watchGroupKeyStatus: (cid) => session.chat.membership.watchers.watchGroupKeyStatus(cid),
    sealState: (cid) => session.chat.membership.watchers.sealState(cid),
  };
  return new Observable<SealState>((subscriber) =>
    watchSealState(sources, conversationId, peerId, (state) => subscriber.next(state)),
  );
});

/** Whether new messages of the conversation with `peerId` (null in a group) would go out sealed. */
export function useSealState(conversationId: string, peerId: string | null): SealState {
  return useSessionWatch(sealStateWatch, JSON.stringify([conversationId, peerId]));
}
