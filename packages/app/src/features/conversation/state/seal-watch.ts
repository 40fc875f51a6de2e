import { SealState } from '@quillora/core';
import type { Observable } from 'rxjs';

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
